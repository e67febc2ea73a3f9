/** The result line shown under a form, drawn in the theme's success or error colour. */
export interface Feedback {
  type: 'success' | 'error';
  message: string;
}
