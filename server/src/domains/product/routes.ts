import { ProductTemplateQuery } from '@qv/common';
import { route } from '../../http/route-table.js';
import { contentDisposition, SPREADSHEET_MIME } from '../../lib/spreadsheet/index.js';
import { buildProductTemplate, templateFileName } from './product-template.js';

export const productRoutes = [
  route({
    method: 'GET',
    url: '/product/export/template',
    // A plain download link: the template holds headings and one made-up line, no shop data.
    access: 'public',
    schema: { querystring: ProductTemplateQuery },
    handler: async (request, reply) => {
      const { scope } = request.query;
      const file = await buildProductTemplate(scope);
      return reply
        .header('Content-Type', SPREADSHEET_MIME)
        .header('Content-Disposition', contentDisposition(templateFileName(scope)))
        .send(file);
    },
  }),
];
