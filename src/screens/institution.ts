/** The school whose students built the app, as the about page names and links it. */
export const institution = {
  name: 'Instituto Federal Brinsel',
  url: 'https://www.ifbrinsel.edu.br',
} as const;
