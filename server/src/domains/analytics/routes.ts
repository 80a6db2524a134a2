import { analyticsManifest, ok } from '@qv/common';
import type { FastifyReply } from 'fastify';
import { sendExport } from '../../http/export-reply.js';
import { bindRoutes } from '../../http/route-table.js';
import { fileStamp, localStamp, nowOf } from '../../lib/clock.js';
import { contentDisposition } from '../../lib/spreadsheet/index.js';
import { PDF_MIME } from '../../lib/pdf/cjk-document.js';
import type { Db } from '../../db/database.js';
import { analyticsPdf } from './report-pdf.js';
import * as service from './service.js';

export const analyticsRoutes = bindRoutes(analyticsManifest, {
  'analytics.report': async (request) =>
    ok(service.analyticsReport(request.server.vault.db(), service.periodOf(request.query))),

  'analytics.trend': async (request) =>
    ok(
      service.salesTrend(
        request.server.vault.db(),
        request.query.end ? service.dayAt(request.query.end) : nowOf(request.server),
        request.query.days,
      ),
    ),

  'analytics.platformShare': async (request) => ok(service.platformShare(request.server.vault.db())),

  'analytics.aftersaleBreakdown': async (request) =>
    ok(service.aftersaleBreakdown(request.server.vault.db(), nowOf(request.server), request.query.days)),

  'analytics.export': (request, reply) => {
    const period = service.periodOf(request.query);
    return sendExport(request, reply, 'analytics', (r) =>
      sendReport(r, request.server.vault.db(), period, nowOf(request.server)),
    );
  },
});

async function sendReport(reply: FastifyReply, db: Db, period: service.Period, now: Date): Promise<number> {
  const report = service.analyticsReport(db, period);
  const bytes = await analyticsPdf({
    report,
    trend: service.periodTrend(db, period),
    generatedAt: localStamp(now),
  });
  await reply
    .header('Content-Type', PDF_MIME)
    .header('Content-Disposition', contentDisposition(`QV经营分析报表_${fileStamp(now)}.pdf`))
    .send(bytes);
  return report.top5.length + report.backlog.stagnant.length + report.backlog.hot.length;
}
