import { text } from '../../schemas';

// The service's own bounds; the account rules of the app then judge what is inside them.
export const EMAIL = text(320);
export const PASSWORD = text(512);
export const MEMBER_NOT_FOUND = 'Usuário não encontrado';
