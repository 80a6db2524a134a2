/**
 * Compiled with the client (the build's type check), never run: the screens read each route's
 * answer by the type its manifest schema gives it, so an answer field renamed on one side and
 * not the other stops the build. Each `@ts-expect-error` below must stay an error; should a
 * screen's rules fall back to reading `unknown`, the line is no longer an error and the build
 * fails on it.
 */
import type { CallAnswer } from '@qv/common';
import type { ApiAnswer } from './api-client.js';
import { usePagedList } from './use-paged-list.js';
import { toAftersaleRow } from '../screens/aftersale/aftersale-rows.js';
import { toCsRow } from '../screens/cs/cs-rows.js';
import { kpiFromRecord } from '../screens/order/order-kpi.js';
import { importSummary } from '../screens/order/order-actions.js';
import { toOrderRow } from '../screens/order/order-rows.js';
import { toListItem } from '../screens/product/product-rows.js';

type OrderList = CallAnswer<'order.list'>;
type OrderLine = OrderList['rows'][number];
/** The list answer as it would be after `buyer_name` was renamed in the schema alone. */
type RenamedLine = Omit<OrderLine, 'buyer_name'> & { buyer: string };
type RenamedList = Omit<OrderList, 'rows'> & { rows: RenamedLine[] };

declare const line: OrderLine;
declare const renamedLine: RenamedLine;
declare const renamedPage: () => Promise<ApiAnswer<RenamedList>>;
declare const page: () => Promise<ApiAnswer<OrderList>>;

// The route's own answer line fits the screen's row rule, and the list takes it.
toOrderRow(line);
usePagedList({ pageSizes: [10], fetchPage: page, toRow: toOrderRow });

// @ts-expect-error the row rule reads `buyer_name`, which the renamed line no longer has
toOrderRow(renamedLine);
// @ts-expect-error the list's pages must carry the lines its row rule reads
usePagedList({ pageSizes: [10], fetchPage: renamedPage, toRow: toOrderRow });

declare const ticket: Omit<CallAnswer<'aftersale.list'>['rows'][number], 'goods_name'>;
// @ts-expect-error an after-sale line without `goods_name`
toAftersaleRow(ticket);

declare const conversation: Omit<CallAnswer<'cs.list'>['rows'][number], 'updated_at'>;
// @ts-expect-error a conversation without `updated_at`
toCsRow(conversation);

declare const product: Omit<CallAnswer<'product.list'>['rows'][number], 'stock_warn'>;
// @ts-expect-error a product without `stock_warn`
toListItem(product);

declare const figures: Omit<CallAnswer<'order.todayKpi'>, 'todayShipped'>;
// @ts-expect-error the day's figures without `todayShipped`
kpiFromRecord(figures);

declare const imported: Omit<CallAnswer<'order.import'>, 'aftersaleUpdated'>;
// @ts-expect-error an import answer without `aftersaleUpdated`
importSummary(imported);
