/**
 * How the shell and the backends it starts know each other beyond the start contract: the shell's
 * process id (a backend ends when its shell is gone), the stop proof a backend leaves in its data
 * folder (only the same user can read it), and the exit status of a backend whose port is taken.
 */

/** The process id of the shell that started the backend. */
export const SHELL_PID_ENV = 'QV_SHELL_PID';

/** The header that carries the stop proof to `POST /shutdown`. */
export const STOP_KEY_HEADER = 'X-QV-Stop-Key';

/** The root path (outside `/api/v1`) that ends a backend which is shown its stop proof. */
export const STOP_PATH = '/shutdown';

/** What a running backend writes into its data folder, readable by its owner only. */
export interface StopProof {
  pid: number;
  port: number;
  key: string;
}

/** The file of a port's stop proof, inside the data folder. */
export const stopProofFile = (port: number): string => `.backend_${port}.stop`;

/** A backend that cannot listen because its port is taken ends with this status: no respawn helps. */
export const PORT_TAKEN_EXIT_CODE = 98;
