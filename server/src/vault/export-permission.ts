import type { FastifyRequest } from 'fastify';
import { Code, EXPORT_WINDOW_SEC } from '@qv/common';
import { ApiError } from '../http/errors.js';
import { sessionOf } from '../auth/session.js';

/** Open export windows by login (token id): one password check allows exports for five minutes. */
export class ExportWindows {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  open(jti: string): number {
    this.prune();
    this.until.set(jti, this.now() + EXPORT_WINDOW_SEC * 1000);
    return EXPORT_WINDOW_SEC;
  }

  remainSec(jti: string): number {
    const until = this.until.get(jti) ?? 0;
    return Math.max(0, Math.ceil((until - this.now()) / 1000));
  }

  close(jti: string): void {
    this.until.delete(jti);
  }

  /** Locking the vault ends every window. */
  closeAll(): void {
    this.until.clear();
  }

  private prune(): void {
    const now = this.now();
    for (const [jti, until] of this.until) if (until <= now) this.until.delete(jti);
  }
}

/** 40903 unless this login verified the data password within the window. */
export function assertExportAllowed(request: FastifyRequest): void {
  const { jti } = sessionOf(request);
  if (request.server.exportWindows.remainSec(jti) > 0) return;
  throw new ApiError(Code.EXPORT_NEEDS_VERIFY, '导出数据需验证数据密码');
}
