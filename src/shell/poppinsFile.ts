/** The packaged Poppins regular face, whole, for the phone. */
export const POPPINS_FILE = require('../../assets/fonts/Poppins_400Regular.ttf');
