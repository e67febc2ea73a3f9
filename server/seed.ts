import type { Benefit } from './storage/repository';

/** The catalogue a fresh database starts with; one benefit is out of stock on purpose. */
export const DEMO_BENEFITS: Omit<Benefit, 'id'>[] = [
  { nome: 'Vale-compras Mercado Verde', endereco: 'Av. Paulista, 1200 - São Paulo', pontos: 200, quantidade: 25 },
  { nome: 'Ingresso de cinema', endereco: 'Cine Aurora, Rua Augusta, 88 - São Paulo', pontos: 150, quantidade: 40 },
  { nome: 'Café e pão de queijo', endereco: 'Padaria Bom Grão, Rua dos Pinheiros, 310', pontos: 50, quantidade: 100 },
  { nome: 'Desconto de 20% em bicicletaria', endereco: 'Pedal Livre, Rua Harmonia, 45 - Vila Madalena', pontos: 120, quantidade: 15 },
  { nome: 'Muda de árvore nativa', endereco: 'Viveiro Municipal, Parque Ibirapuera', pontos: 30, quantidade: 60 },
  { nome: 'Garrafa térmica reutilizável', endereco: 'Retirada no posto de coleta Centro', pontos: 300, quantidade: 10 },
  { nome: 'Passe de ônibus (10 viagens)', endereco: 'Crédito no cartão de transporte', pontos: 400, quantidade: 8 },
  { nome: 'Fone de ouvido recondicionado', endereco: 'Oficina Reuso, Rua Vergueiro, 2020', pontos: 800, quantidade: 0 },
];
