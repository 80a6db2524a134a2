/*
 * Exercises the product routes: create, edit, delete, list, bulk changes and AI texts. All blocks
 * write to one shared database and nothing clears it between tests, so each block uses its own SKU
 * prefix and searches by it to stay apart from the others. The helper `product` creates and
 * returns an id for the routes that need one, and `bySku` reads the stored state back, so most
 * tests check the record as well as the answer. The AI tests depend on order: the first needs no
 * default model and creates the product that the second goes on to use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Code,
  type BatchResult,
  type PriceFormula,
  type ProductAiResult,
  type ProductBlurbResult,
  type ProductListResult,
  type ProductRow,
  type SavedProduct,
} from '@qv/common';
import { fakeReplies, startFakeAiProvider, type FakeAiProvider } from './helpers/fake-ai-provider.js';
import {
  addDefaultAiModel,
  call,
  loginAdmin,
  setupVault,
  startTestService,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let fake: FakeAiProvider;
let token: string;

beforeAll(async () => {
  fake = await startFakeAiProvider();
  svc = await startTestService({ aiTimeoutMs: 2000 }, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(async () => {
  await svc.close();
  await fake.close();
});

/**
 * Returns the whole answer without checking it, for tests that expect a refusal; `product` is the
 * variant that insists on success.
 */
const create = (body: Record<string, unknown>) =>
  call<SavedProduct>(svc, 'POST', '/product', { token, body });
const list = (query: string) => call<ProductListResult>(svc, 'GET', `/product?${query}`, { token });
/**
 * The sku filter matches by prefix, so CRUD-1 would also bring a CRUD-10; the exact comparison
 * picks the right row. 200 is the largest page the route allows, and a match beyond it would be
 * missed.
 */
const bySku = async (sku: string): Promise<ProductRow | undefined> =>
  (await list(`page=1&pageSize=200&sku=${encodeURIComponent(sku)}`)).data.rows.find((r) => r.sku === sku);
/**
 * Fails with a TypeError when the SKU does not exist, so use it for products known to be there.
 */
const idOf = async (sku: string) => (await bySku(sku))!.id;

async function product(
  sku: string,
  sale_price: number,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const answer = await create({ sku, title: `商品 ${sku}`, sale_price, ...extra });
  // The server's message is passed along so that a failed setup shows its reason and not just a
  // wrong code.
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.id;
}

describe('creating, editing and deleting products', () => {
  it('creates a product with defaults and refuses a second one with the same SKU', async () => {
    // Neither stock_warn nor status is sent here; the 20 and the 1 expected below are the
    // defaults.
    await product('CRUD-1', 19.99, { category: '女装/连衣裙', cost_price: 9.5, stock: 3 });
    expect(await bySku('CRUD-1')).toMatchObject({
      title: '商品 CRUD-1',
      category: '女装/连衣裙',
      sale_price: 19.99,
      cost_price: 9.5,
      stock: 3,
      stock_warn: 20,
      status: 1,
      is_demo: 0,
    });
    const again = await create({ sku: 'CRUD-1', title: '另一个' });
    expect(again).toMatchObject({ code: Code.CONFLICT, msg: expect.stringContaining('CRUD-1') });
    // The refused request used another title, so a total of 1 means that it was not stored beside
    // the first product.
    expect((await list('page=1&pageSize=200&sku=CRUD-1')).data.total).toBe(1);
  });

  // Each body breaks one rule, and the message has to name the field or rule concerned. A title of
  // spaces counts as empty, and 1.005 is refused rather than rounded, because prices hold whole
  // cents.
  it.each([
    [{ sku: '', title: 't' }, 'SKU'],
    [{ sku: 'X', title: '  ' }, '商品名称'],
    [{ sku: 'X', title: 't', sale_price: -1 }, '售价'],
    [{ sku: 'X', title: 't', sale_price: 1.005 }, '两位小数'],
    [{ sku: 'X', title: 't', status: 2 }, '状态'],
    [{ sku: 'X', title: 't', stock: 1.5 }, '库存'],
  ])('refuses %o naming %s', async (body, word) => {
    const answer = await create(body);
    expect(answer.code).toBe(Code.BAD_REQUEST);
    expect(answer.msg).toContain(word);
    expect(await bySku('X')).toBeUndefined();
  });

  it('edits a product, refuses taking another product’s SKU, and deletes it', async () => {
    const id = await product('CRUD-2', 10);
    await product('CRUD-3', 10);
    const body = {
      sku: 'CRUD-2',
      title: '改过的名称',
      category: '男装',
      sale_price: 12.3,
      cost_price: 0,
      stock: 7,
      status: 0,
    };
    expect((await call(svc, 'PUT', `/product/${id}`, { token, body })).code).toBe(0);
    expect(await bySku('CRUD-2')).toMatchObject({
      title: '改过的名称',
      sale_price: 12.3,
      stock: 7,
      status: 0,
    });

    // The body is otherwise the one accepted just before, so the SKU of the other product is the
    // sole cause of the conflict.
    const taken = await call(svc, 'PUT', `/product/${id}`, { token, body: { ...body, sku: 'CRUD-3' } });
    expect(taken).toMatchObject({ code: Code.CONFLICT, msg: expect.stringContaining('CRUD-3') });
    expect((await bySku('CRUD-2'))?.title).toBe('改过的名称');

    expect((await call(svc, 'DELETE', `/product/${id}`, { token })).code).toBe(0);
    expect(await bySku('CRUD-2')).toBeUndefined();
    // Once deleted, the id is unknown to both routes: a second delete reports it, and an edit does
    // not bring the product back.
    expect((await call(svc, 'DELETE', `/product/${id}`, { token })).code).toBe(Code.NOT_FOUND);
    expect((await call(svc, 'PUT', `/product/${id}`, { token, body })).code).toBe(Code.NOT_FOUND);
  });
});

describe('the product list', () => {
  // The creation order matters, since the list answers newest first: A02 has to come before A01 in
  // the expectations.
  beforeAll(async () => {
    await product('LIST-A01', 1, { title: '纯棉 T恤 白色' });
    await product('LIST-A02', 1, { title: '纯棉 T恤 黑色', status: 0 });
    await product('LIST-B01', 1, { title: '100%_真丝 围巾' });
  });

  // A SKU is matched from its start, so A01 does not find LIST-A01, while a title is matched
  // anywhere: '%' stands inside the title of LIST-B01. Taken as a LIKE wildcard, it would bring
  // back every product in the database instead of that one.
  it.each([
    ['title=' + encodeURIComponent('纯棉'), ['LIST-A02', 'LIST-A01']],
    ['title=' + encodeURIComponent('纯棉') + '&status=0', ['LIST-A02']],
    ['sku=LIST-A', ['LIST-A02', 'LIST-A01']],
    ['sku=LIST-B01', ['LIST-B01']],
    ['sku=A01', []],
    ['title=' + encodeURIComponent('100%_'), ['LIST-B01']],
    ['title=' + encodeURIComponent('%'), ['LIST-B01']],
  ])('%s finds %o, newest first', async (query, skus) => {
    const answer = await list(`page=1&pageSize=50&${query}`);
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data.rows.map((r) => r.sku)).toEqual(skus);
    expect(answer.data.total).toBe(skus.length);
  });

  it('pages, and refuses a page size above 200', async () => {
    const first = await list('page=1&pageSize=1&sku=LIST-');
    const second = await list('page=2&pageSize=1&sku=LIST-');
    expect(first.data.total).toBe(3);
    // With one row per page, two different SKUs show that the offset moves on.
    expect(first.data.rows[0]?.sku).not.toBe(second.data.rows[0]?.sku);
    expect((await list('page=1&pageSize=201')).code).toBe(Code.BAD_REQUEST);
  });
});

describe('bulk status', () => {
  it('sets the status of the named products and counts them', async () => {
    // ST-2 already has status 0, yet updated is 2: the count covers the products named, not those
    // whose value changed.
    const ids = [await product('ST-1', 1), await product('ST-2', 1, { status: 0 })];
    const answer = await call<BatchResult>(svc, 'POST', '/product/batch/status', {
      token,
      body: { ids, status: 0 },
    });
    expect(answer).toMatchObject({ code: 0, data: { updated: 2 } });
    expect((await bySku('ST-1'))?.status).toBe(0);
    expect((await bySku('ST-2'))?.status).toBe(0);
  });
});

describe('bulk price changes', () => {
  const reprice = (ids: number[], formula: PriceFormula) =>
    call<BatchResult>(svc, 'POST', '/product/batch/price', { token, body: { ids, formula } });

  // Results are compared exactly, so they must be rounded to cents: 5 - 4.99 in floating point is
  // slightly below 0.01. For the discount, 19.99 × 0.85 = 16.9915 gives 16.99, and 0.15 × 0.85 =
  // 0.1275 gives 0.13.
  it.each<[string, number[], PriceFormula, number[]]>([
    ['add', [19.99, 5], { type: 'add', value: 0.01 }, [20, 5.01]],
    ['sub', [19.99, 5], { type: 'sub', value: 4.99 }, [15, 0.01]],
    ['fixed', [19.99, 5], { type: 'fixed', value: 9.9 }, [9.9, 9.9]],
    ['discount, rounded to the cent', [19.99, 0.15], { type: 'discount', value: 0.85 }, [16.99, 0.13]],
    ['discount of 1', [19.99, 5], { type: 'discount', value: 1 }, [19.99, 5]],
  ])('%s', async (name, before, formula, after) => {
    // The case name is part of the SKU, so the cases never collide on a product in the shared
    // database.
    const skus = before.map((_, i) => `PRICE-${name}-${i}`);
    // The creations run side by side, but Promise.all returns the ids in the order of `skus`,
    // which keeps prices and products paired.
    const ids = await Promise.all(skus.map((sku, i) => product(sku, before[i]!)));
    const answer = await reprice(ids, formula);
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data.updated).toBe(ids.length);
    for (const [i, sku] of skus.entries()) expect((await bySku(sku))?.sale_price).toBe(after[i]);
  });

  describe('a refused batch', () => {
    // Filled in beforeAll because the case table below is built before any product exists; the
    // tests read the ids when they run.
    let ids: number[] = [];
    beforeAll(async () => {
      ids = [await product('REFUSE-HIGH', 50), await product('REFUSE-LOW', 5)];
    });

    // Subtracting 10 would be fine for REFUSE-HIGH (40) but takes REFUSE-LOW to -5. One bad result
    // refuses the whole batch, so the 50 must stay too. A discount has to be above 0 and at most
    // 1.
    it.each<[string, PriceFormula, RegExp]>([
      ['a result below 0', { type: 'sub', value: 10 }, /小于 0.*REFUSE-LOW/],
      ['a discount above 1', { type: 'discount', value: 1.2 }, /折扣应大于 0 且不超过 1/],
      ['a discount of 0', { type: 'discount', value: 0 }, /折扣应大于 0 且不超过 1/],
    ])('%s changes no price', async (_name, formula, msg) => {
      const answer = await reprice(ids, formula);
      expect(answer.code).toBe(Code.BAD_REQUEST);
      expect(answer.msg).toMatch(msg);
      expect((await bySku('REFUSE-HIGH'))?.sale_price).toBe(50);
      expect((await bySku('REFUSE-LOW'))?.sale_price).toBe(5);
    });
  });

  it('refuses a batch that names a product no longer there', async () => {
    const id = await product('PRICE-GONE', 8);
    // The first id is valid and would go to 9; it has to stay at 8, because an unknown id stops
    // the batch before any price is kept.
    const answer = await reprice([id, 999_999], { type: 'add', value: 1 });
    expect(answer.code).toBe(Code.NOT_FOUND);
    expect((await bySku('PRICE-GONE'))?.sale_price).toBe(8);
  });
});

describe('AI texts', () => {
  it('answers ok false with a reason while no default model is set', async () => {
    const id = await product('AI-1', 128, { cost_price: 64, stock: 15 });
    const answer = await call<ProductAiResult>(svc, 'POST', `/product/${id}/ai`, { token });
    expect(answer).toMatchObject({
      code: 0,
      data: { ok: false, reason: expect.stringContaining('系统设置→AI 大模型') },
    });
  });

  it('assesses with price, cost, margin and stock, and writes a blurb that passes the compliance rules', async () => {
    await addDefaultAiModel(svc, token, fake);
    // AI-1 was created by the test before this one, which therefore has to run first.
    const id = await idOf('AI-1');
    fake.enqueue(
      fakeReplies.fenced({
        summary: ' 毛利健康 ',
        pricingAdvice: '维持',
        stockAdvice: '补货',
        sellingPoints: '透气',
      }),
    );
    expect((await call<ProductAiResult>(svc, 'POST', `/product/${id}/ai`, { token })).data).toEqual({
      ok: true,
      summary: '毛利健康',
      pricingAdvice: '维持',
      stockAdvice: '补货',
      sellingPoints: '透气',
    });
    // The last chat body is the assessment just sent. Its margin is (128 - 64) / 128 = 50%, worked
    // out by the server and not stored with the product.
    const prompt = fake
      .chatBodies()
      .at(-1)!
      .messages.map((m) => m.content)
      .join('\n');
    for (const part of ['售价 128.00 元', '成本价 64.00 元', '毛利率 50%', '库存 15 件'])
      expect(prompt).toContain(part);

    fake.enqueue(fakeReplies.json({ blurb: '轻薄透气，日常百搭。' }));
    // The key in this path may be a SKU or an id: here it is AI-1, and the call further down uses
    // the number.
    const bySkuKey = await call<ProductBlurbResult>(svc, 'POST', '/product/AI-1/ai/blurb', { token });
    expect(bySkuKey).toMatchObject({
      code: 0,
      data: { sku: 'AI-1', title: '商品 AI-1', blurb: '轻薄透气，日常百搭。' },
    });

    // The text that comes back from the model is checked before it is handed on. Superlatives such
    // as 最佳 break the rule, and the answer is then an error code, unlike the ok false given for a
    // missing model.
    fake.enqueue(fakeReplies.json({ blurb: '全网最佳的一款，闭眼入！' }));
    const blocked = await call(svc, 'POST', `/product/${id}/ai/blurb`, { token });
    expect(blocked.code).toBe(Code.COMPLIANCE_BLOCKED);
    expect(blocked.msg).toContain('广告法极限用语');
  });

  it('answers 404 for a product that is not there', async () => {
    // A default model is set by now, so the code comes from the product lookup, for an id as well
    // as for a SKU.
    expect((await call(svc, 'POST', '/product/999999/ai', { token })).code).toBe(Code.NOT_FOUND);
    expect((await call(svc, 'POST', '/product/NO-SUCH-SKU/ai/blurb', { token })).code).toBe(Code.NOT_FOUND);
  });
});
