import type { Slide } from '../views/Carousel';
import type { GlyphName } from '../views/Glyph';

/** The home page's fixed content: carousel slides, services and testimonials. */

export const slides: readonly Slide[] = [
  { imageSrc: require('../../assets/imagem1.jpg'), altText: 'Imagem 1' },
  { imageSrc: require('../../assets/backgroundImg.jpeg'), altText: 'Imagem 2' },
  { imageSrc: require('../../assets/macawImg.jpeg'), altText: 'Imagem 3' },
  { imageSrc: require('../../assets/toucanImg.jpeg'), altText: 'Imagem 4' },
  { imageSrc: require('../../assets/beeImg.jpeg'), altText: 'Imagem 5' },
  { imageSrc: require('../../assets/imagem3.jpg'), altText: 'Imagem 6' },
];

export interface Service {
  glyph: GlyphName;
  glyphLabel?: string;
  title: string;
  text: string;
}

export const services: readonly Service[] = [
  {
    glyph: 'recycling',
    glyphLabel: 'Ícone de reciclagem de eletrônicos',
    title: 'Reciclagem de Eletrônicos',
    text: 'Recicle seus aparelhos eletrônicos de forma segura e responsável.',
  },
  {
    glyph: 'coins',
    title: 'Acúmulo de Pontos',
    text: 'Ganhe pontos a cada item reciclado e troque por prêmios.',
  },
  {
    glyph: 'gift',
    title: 'Recompensas Exclusivas',
    text: 'Troque seus pontos por descontos, produtos, serviços e muito mais.',
  },
];

export interface Testimonial {
  id: number;
  username: string;
  text: string;
  rating: number;
  avatarBgColor: string;
  userInfo: string;
}

export const testimonials: readonly Testimonial[] = [
  {
    id: 1,
    username: '@marina.recicla',
    text: 'Levei meu celular antigo a um ponto de coleta e os pontos caíram na hora. Já troquei por dois descontos!',
    rating: 5,
    avatarBgColor: '#25C36A',
    userInfo: 'Usa o Quimbel há 2 anos',
  },
  {
    id: 2,
    username: '@rafa_verde',
    text: 'Finalmente sei para onde levar meus eletrônicos velhos, e ainda ganho recompensas por isso.',
    rating: 5,
    avatarBgColor: '#F5B041',
    userInfo: 'Usa o Quimbel há 1 ano',
  },
  {
    id: 3,
    username: '@bia.sustentavel',
    text: 'Simples de usar e muito bonito. Reciclar virou hábito aqui em casa.',
    rating: 5,
    avatarBgColor: '#85C1E9',
    userInfo: 'Usa o Quimbel há 6 meses',
  },
];
