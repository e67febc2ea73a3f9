/** Records of the programme's service; field names are the service's own. */

export interface UserProfile {
  _id: string;
  nome: string;
  email: string;
  /** Set (and not empty) while the account holds a temporary password. */
  resetPasswordToken?: unknown;
}

/** GET /usuario/me may also wrap the profile in a `results` list. */
export type UserProfileAnswer = UserProfile | { results: UserProfile[] };

interface PointsEntry {
  pontos: number;
}

/** A list whose first element holds the balance; empty when no balance is known. */
export type PointsBalance = PointsEntry[];

export interface Benefit {
  _id: string;
  nome: string;
  endereco: string;
  pontos: number;
  quantidade: number;
}

export interface HistoryEntry {
  /** "transacao" for an exchange; any other value is a credit. */
  tipo: string;
  id: string | number;
  points: number | string;
  description?: string;
  /** dd/mm/yyyy, hh:mm:ss */
  date: string;
}

export interface LoginAnswer {
  access_token: string;
  redirect_url?: string;
}

export interface ForgotPasswordAnswer {
  message?: string;
}
