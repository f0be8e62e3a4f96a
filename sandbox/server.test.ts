/*
 * Runs a sandbox server inside the test process and checks its answers over real HTTP, partly
 * through the app's own network client and response models, partly through plain fetch where
 * headers, cookies or raw text matter. One sandbox and one client are started before the tests and
 * shared. A reset after each test clears orders, faults, the catalogue and the request log, which
 * is why tests can expect fixed order numbers. Tests that need other start options run a sandbox
 * of their own and close it in a finally block. The last group also checks the parser that reads
 * faults from command-line style text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NetworkApiServices } from '../src/data/network';
import { real } from '../src/kesh/value/real';
import {
  CategoryResponse,
  CommonResponse,
  OderSummaryResponse,
  OrderDetailsResponse,
  OrderRequestData,
  Product,
  ProductResponse,
  QuoteDetails,
} from '../src/models';
import type { JsonObject } from '../src/models';
import { HttpTimeoutError } from '../src/platform/http';
import { stringifyJson } from '../src/platform/json';
import { parseFaultFlag } from './faults';
import { startSandbox } from './server';
import type { Sandbox } from './server';

/**
 * Both are assigned in beforeAll, so code that reads them has to run inside a test or hook, not
 * while the describe blocks are being collected. Tables for it.each are built during collection
 * and therefore must not use them.
 */
let sandbox: Sandbox;
let api: NetworkApiServices;

beforeAll(async () => {
  sandbox = await startSandbox();
  api = new NetworkApiServices({ sessionId: () => sandbox.sessionId });
});
afterAll(() => sandbox.close());
// Tests count on this: a first order is expected to get quote id 1001, and requests[0] is expected
// to be the test's own first request. Without the reset, both would depend on which tests ran
// before.
afterEach(() => sandbox.control.reset());

/**
 * The parts are joined without separators: the sandbox URL ends in a slash, the tenant has none,
 * and the path must begin with one.
 */
const at = (path: string): string => `${sandbox.url}${sandbox.tenant}${path}`;
/**
 * Resolves with the parsed answer, in which a JSON object is a Map, and rejects when the request
 * fails. Tests that expect a failure add a catch that returns the error, then match its text; an
 * answer that wrongly succeeds would land in the same variable and fail that match.
 */
const post = (path: string, fields: Record<string, string>): Promise<unknown> =>
  api.getPostApiResponse(at(path), fields);

/**
 * Builds the JSON text of a one-line cash order. With the defaults the line is worth 2 × 2.5 = 5,
 * the amount the summary test expects, so changing a default means changing those figures too.
 */
function orderText(productId = 101, quantity = 2, price = 2.5): string {
  // The same quantity goes in twice, as a plain integer and as a real. The two are different types
  // to the order format: a real in an integer field gets the order refused.
  const line = new QuoteDetails({
    productId,
    productName: 'Masala Tea',
    quantity,
    grossQty: real(quantity),
    price: real(price),
    price1: real(price),
  });
  return stringifyJson(
    new OrderRequestData({
      paymentType: 'Cash',
      requestorName: 'Ana',
      quoteDetails: [line],
    }).toJson(),
  );
}

/**
 * Sends the default order to the shared sandbox. After a reset the first call yields quote id 1001
 * and the next 1002; under a fault on "create" it may reject or carry the faulty id.
 */
async function placeOrder(): Promise<CommonResponse> {
  return CommonResponse.fromJson(
    (await post('/apirequest/order/create', { orderdata: orderText() })) as JsonObject,
  );
}

describe('sandbox catalogue', () => {
  it('answers the demo categories, the hidden one and "Filter" included', async () => {
    const answer = CategoryResponse.fromJson(
      (await post('/apirequest/category/load', { loadMainAndSub: 'true' })) as JsonObject,
    );
    const names = answer.data?.map((c) => c.categoryName);
    expect(names).toContain('Filter');
    expect(answer.data?.some((c) => c.hiddenCategory === true)).toBe(true);
    // At least one name must hold a character from the Arabic block, which shows that text outside
    // Latin script survives the trip. A missing name counts as empty text and does not match.
    expect(names?.some((n) => /[\u0600-\u06ff]/.test(n ?? ''))).toBe(true);
  });

  it('answers the products of one category with reals written as reals', async () => {
    // Plain fetch is used because the check is on the raw text: once parsed, the way a number was
    // written can no longer be searched for.
    const response = await fetch(at('/apirequest/product/load'), {
      method: 'POST',
      headers: {
        Cookie: `JSESSIONID=${sandbox.sessionId}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: 'categoryId=1',
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await response.text();
    // This is the telling case: JSON.stringify would write the number 4 without a decimal part,
    // while 2.5 looks the same either way.
    expect(body).toContain('"price1":4.0');
    expect(body).toContain('"price1":2.5');
    const products = ProductResponse.fromJson(
      (await post('/apirequest/product/load', { categoryId: '1' })) as JsonObject,
    ).data;
    // toEqual compares order as well as content, so the products must arrive in catalogue order.
    // The tax values are text in mixed forms, with a percent sign, without one and empty, and must
    // come through unchanged.
    expect(products?.map((p) => p.GST)).toEqual(['18%', '18%', '5', '5', '']);
    expect(products?.some((p) => p.imageSource === '')).toBe(true);
  });

  it('answers an unknown category with an empty list', async () => {
    const answer = await post('/apirequest/product/load', { categoryId: '777' });
    // An empty list is not the same as missing data: the "no-data" fault makes this field null
    // instead.
    expect(ProductResponse.fromJson(answer as JsonObject).data).toEqual([]);
  });

  it('can add a large generated category', async () => {
    // The size is a start option, so the shared sandbox cannot be used. The generated products sit
    // under category id 1000.
    const large = await startSandbox({ largeCategorySize: 5000 });
    try {
      // The client must take its session from this sandbox; the shared client would present the
      // other one's id.
      const client = new NetworkApiServices({ sessionId: () => large.sessionId });
      const answer = await client.getPostApiResponse(
        `${large.url}${large.tenant}/apirequest/product/load`,
        { categoryId: '1000' },
      );
      expect(ProductResponse.fromJson(answer as JsonObject).data).toHaveLength(5000);
    } finally {
      await large.close();
    }
  });

  it('answers the same list again with a new request id, and a changed catalogue at once', async () => {
    const load = async (): Promise<ProductResponse> =>
      ProductResponse.fromJson(
        (await post('/apirequest/product/load', { categoryId: '1' })) as JsonObject,
      );
    const first = await load();
    const again = await load();
    // When a Map is built from entries with a repeated key, the last one wins. The expected value
    // is therefore the first answer with just its request id replaced, and a difference in another
    // entry fails the test.
    expect(again.toJson()).toEqual(new Map([...first.toJson(), ['requestId', again.requestId]]));
    expect(again.requestId).not.toBe(first.requestId);

    // New products are built rather than the loaded ones renamed, because the first answer is
    // compared again at the end and has to stay as it was.
    const renamed = first.data?.map((p) => new Product({ ...p, name: `${p.name} (new)` })) ?? [];
    // Products are keyed by category id, so key 1 replaces what the load above asks for. The
    // category list is empty, yet the products of category 1 are still answered.
    sandbox.control.setCatalogue({ categories: [], products: new Map([[1, renamed]]) });
    expect((await load()).data?.map((p) => p.name)).toEqual(renamed.map((p) => p.name));
    sandbox.control.setFault('product', { kind: 'no-data' });
    expect((await load()).data).toBeNull();
    // Called in the middle of the test because it has to undo two things at once, the fault and
    // the replaced catalogue. The original products must then come back, under some new numeric
    // request id.
    sandbox.control.reset();
    expect((await load()).toJson()).toEqual(
      new Map([...first.toJson(), ['requestId', expect.any(Number)]]),
    );
  });

  it('serves catalogue images under the image prefix and nothing outside it', async () => {
    // Image paths carry the tenant in upper case, unlike the API paths built by the helper above.
    const prefix = `${sandbox.imageBaseUrl}${sandbox.tenant.toUpperCase()}/`;
    const image = await fetch(`${prefix}tea.png`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // These are the first bytes of the PNG signature, so the body itself is checked and not just
    // its declared type.
    expect([...new Uint8Array(await image.arrayBuffer()).slice(0, 4)]).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
    // The slash is escaped on purpose. A plain "../" would be resolved by the URL parser before
    // sending, while "..%2F" stays one path segment and reaches the server as written. The name is
    // passed as the message so that a failure tells which one it was.
    for (const name of ['missing.png', '..%2Fserver.ts', '%2E%2E%2Fcli.ts']) {
      expect((await fetch(`${prefix}${name}`)).status, name).toBe(404);
    }
  });

  it.each([
    // The sandbox has no folders of images: a name in a folder is not the top-level image.
    { title: 'in a folder under the prefix', name: 'sub/tea.png' },
    { title: 'in folders under the prefix', name: 'a/b/tea.png' },
    // An escape that decodes to no text is a name no image has, not a failure of the sandbox.
    { title: 'with a broken escape', name: '%E0%A4%A.png' },
  ])('answers 404 to an image name $title', async ({ name }) => {
    const prefix = `${sandbox.imageBaseUrl}${sandbox.tenant.toUpperCase()}/`;
    expect((await fetch(`${prefix}${name}`)).status).toBe(404);
  });
});

describe('sandbox requests', () => {
  // The cast gives the rows one common header type, so the empty one can be spread into the
  // request like the others.
  it.each([
    { title: 'no cookie', headers: {} as Record<string, string> },
    { title: 'a wrong session', headers: { Cookie: 'JSESSIONID=someone-else' } },
    { title: 'another cookie only', headers: { Cookie: 'theme=dark' } },
  ])('answers 401 to a request with $title', async ({ headers }) => {
    const response = await fetch(at('/apirequest/category/load'), {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'loadMainAndSub=true',
    });
    expect(response.status).toBe(401);
    // A refused request is still logged, marked as not authorized.
    expect(sandbox.control.requests[0]?.authorized).toBe(false);
  });

  it.each([
    {
      title: 'among other cookies',
      sessionId: 'sandbox-session',
      cookie: 'theme=dark; JSESSIONID=sandbox-session; lang=fa',
    },
    // Session ids may end in base64 padding; the cookie value is all that follows the first "=".
    { title: 'holding "="', sessionId: 'c2Vzc2lvbg==', cookie: 'JSESSIONID=c2Vzc2lvbg==' },
  ])('takes the session cookie $title', async ({ sessionId, cookie }) => {
    // The accepted session id is fixed at start, so each row gets its own sandbox. In the padded
    // row, cutting the cookie at every "=" would drop the trailing "==" and the ids would no
    // longer be equal.
    const own = await startSandbox({ sessionId });
    try {
      const response = await fetch(`${own.url}${own.tenant}/apirequest/category/load`, {
        method: 'POST',
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'loadMainAndSub=true',
      });
      expect(response.status).toBe(200);
    } finally {
      await own.close();
    }
  });

  // The first three paths take POST and the invoice takes GET. The session is valid in each row,
  // so the refusal comes from the method and cannot be a 401.
  it.each([
    { method: 'GET', path: '/apirequest/category/load' },
    { method: 'GET', path: '/apirequest/order/create' },
    { method: 'PUT', path: '/AddProductsToExistingOrder' },
    { method: 'POST', path: '/GenerateThermalInvoice?id=x&forcedownload=true' },
  ])('answers 405 to $method $path', async ({ method, path }) => {
    // The body is left out for GET because fetch throws on a GET request that has one, and nothing
    // would be sent.
    const response = await fetch(at(path), {
      method,
      headers: {
        Cookie: `JSESSIONID=${sandbox.sessionId}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      ...(method === 'GET' ? {} : { body: 'loadMainAndSub=true' }),
    });
    expect(response.status).toBe(405);
    expect(sandbox.control.orders()).toHaveLength(0);
  });

  it('answers 405 to an image sent with POST', async () => {
    // No session cookie is sent here, and the answer is still 405 rather than 401: images are
    // served without a session.
    const response = await fetch(`${sandbox.imageBaseUrl}${sandbox.tenant.toUpperCase()}/tea.png`, {
      method: 'POST',
      body: '',
    });
    expect(response.status).toBe(405);
  });

  it('answers 413 to a body over 8 MiB and keeps nothing of it', async () => {
    // The field alone is padded to 8 × 1024 × 1024 + 1 = 8,388,609 characters, one past the limit
    // before its name is counted. Trailing spaces leave the JSON valid, so the size is the sole
    // reason to refuse it.
    const failure = await post('/apirequest/order/create', {
      orderdata: orderText().padEnd(8 * 1024 * 1024 + 1, ' '),
    }).catch((e: unknown) => e);
    expect(String(failure)).toMatch(/status code 413$/);
    expect(sandbox.control.orders()).toHaveLength(0);
  });

  it('refuses a body that is not form-encoded', async () => {
    // The session is valid and the body is well-formed JSON, so the 400 comes from the content
    // type.
    const response = await fetch(at('/apirequest/category/load'), {
      method: 'POST',
      headers: { Cookie: `JSESSIONID=${sandbox.sessionId}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(400);
  });

  // The client puts "Invalid request" directly before the server's text, with no space between.
  // Plain strings match as a part of the message; the patterns are tied to its start. The integer
  // row also lacks lines, yet the type error is what gets reported, so types are checked first. In
  // the last row 1e400 is beyond the largest double, about 1.8e308, and becomes infinity, which
  // JSON has no way to write.
  it.each([
    { title: 'no order data', fields: {}, text: 'Invalid requestMissing form field "orderdata"' },
    {
      title: 'order data that is not JSON',
      fields: { orderdata: '{' },
      text: 'Invalid request"orderdata" is not JSON',
    },
    {
      title: 'an order without lines',
      fields: { orderdata: '{"quoteDetails":[]}' },
      text: 'Invalid requestThe order has no lines',
    },
    {
      title: 'a real where an integer belongs',
      fields: { orderdata: '{"quoteId":1.0}' },
      text: /^Invalid request"orderdata" is not an order/,
    },
    {
      title: 'a real out of range, which no answer could carry',
      fields: { orderdata: '{"quoteDetails":[{"productId":1,"quantity":1,"price1":1e400}]}' },
      text: /^Invalid request"orderdata" cannot be kept/,
    },
  ])('answers 400 to an order with $title', async ({ fields, text }) => {
    const failure = await post('/apirequest/order/create', fields).catch((e: unknown) => e);
    expect(String(failure)).toMatch(text);
    expect(sandbox.control.orders()).toHaveLength(0);
  });
});

describe('sandbox orders', () => {
  // Each step feeds the next: the new order's number finds the summary, the summary's quote id
  // finds the details, and the UID in the details opens the invoice. Purchase order number and
  // quote id are the same number here, 1001.
  it('runs the order -> summary -> details chain and serves the invoice PDF', async () => {
    const created = await placeOrder();
    expect(created).toMatchObject({ status: 'success', quoteId: 1001 });
    const summary = OderSummaryResponse.fromJson(
      (await post('/apirequest/order/summary', { ponumber: '1001' })) as JsonObject,
    );
    expect(summary.data).toMatchObject({ quoteId: 1001, poNumber: 1001, amount: real(5) });
    const details = OrderDetailsResponse.fromJson(
      (await post('/apirequest/order/detail', {
        quoteId: String(summary.data.quoteId),
      })) as JsonObject,
    );
    expect(details.data?.orderNo).toBe('SO-1001');
    expect(details.data?.requestorName).toBe('Ana');
    const uid = details.data?.quoteUID ?? '';
    expect(uid).not.toBe('');

    // Fetched without a session cookie, as a link would be; the quote UID in the address selects
    // the order.
    const invoice = await fetch(at(`/GenerateThermalInvoice?id=${uid}&forcedownload=true`));
    expect(invoice.headers.get('content-type')).toBe('application/pdf');
    expect(invoice.headers.get('content-disposition')).toContain('attachment');
    // Loading the bytes with pdf-lib proves that they form a readable PDF, and the title ties it
    // to this order.
    const pdf = await PDFDocument.load(new Uint8Array(await invoice.arrayBuffer()));
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toContain('SO-1001');
    expect((await fetch(at('/GenerateThermalInvoice?id=nope&forcedownload=true'))).status).toBe(
      404,
    );
  });

  it('adds to a quote under the given quote id', async () => {
    const created = await placeOrder();
    // The added line is worth 1 × 4 = 4. With the 5 of the first order the summary must come to 9,
    // held in one stored order with two lines.
    const added = await post('/AddProductsToExistingOrder', {
      orderdata: orderText(102, 1, 4),
      quoteId: String(created.quoteId),
    });
    expect(CommonResponse.fromJson(added as JsonObject).quoteId).toBe(created.quoteId);
    const stored = sandbox.control.orders();
    expect(stored).toHaveLength(1);
    // The store holds the order in its JSON form, so it is read back through the model before its
    // lines are counted.
    expect(OrderRequestData.fromJson(stored[0]!.order).quoteDetails).toHaveLength(2);
    const summary = await post('/apirequest/order/summary', { ponumber: String(created.quoteId) });
    expect(OderSummaryResponse.fromJson(summary as JsonObject).data.amount).toEqual(real(9));
  });

  it('serves an invoice only for an order\u2019s whole quote UID', async () => {
    await placeOrder();
    const uid = sandbox.control.orders()[0]?.quoteUID ?? '';
    // In turn: no id, a leading part, the whole UID with one character too many, and a change of
    // case. A lookup by prefix, by containment or without regard to case would let one of these
    // through.
    for (const id of ['', uid.slice(0, 8), `${uid}0`, uid.toUpperCase()]) {
      const response = await fetch(at(`/GenerateThermalInvoice?id=${id}&forcedownload=true`));
      expect(response.status, id).toBe(404);
    }
  });

  it('answers 404 for the summary of an unknown order', async () => {
    const failure = await post('/apirequest/order/summary', { ponumber: '5' }).catch(
      (e: unknown) => e,
    );
    // toBe compares the whole text, so the server's message must reach the caller with nothing
    // added after it.
    expect(String(failure)).toBe('Invalid requestOrder 5 not found');
  });

  it('keeps orders in a state file across restarts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sandbox-state-'));
    const stateFile = join(folder, 'orders.json');
    try {
      const first = await startSandbox({ stateFile });
      const client = new NetworkApiServices({ sessionId: () => first.sessionId });
      await client.getPostApiResponse(`${first.url}demo/apirequest/order/create`, {
        orderdata: orderText(),
      });
      // The first sandbox must be closed before the second starts, since a state file in use is
      // refused.
      await first.close();
      const second = await startSandbox({ stateFile });
      try {
        const again = new NetworkApiServices({ sessionId: () => second.sessionId });
        const details = await again.getPostApiResponse(
          `${second.url}demo/apirequest/order/detail`,
          {
            quoteId: '1001',
          },
        );
        // The price must come back from the file as a real, not merely as an equal number.
        expect(
          OrderDetailsResponse.fromJson(details as JsonObject).data?.quoteDetails?.[0]?.price1,
        ).toEqual(real(2.5));
        const next = await again.getPostApiResponse(`${second.url}demo/apirequest/order/create`, {
          orderdata: orderText(),
        });
        // Numbering goes on from the stored orders; starting again at 1001 would give two orders
        // the same id.
        expect(CommonResponse.fromJson(next as JsonObject).quoteId).toBe(1002);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a state file kept by one sandbox at a time', () => {
  // Both tests in this group use the same file, and the reset after each test reaches just the
  // shared sandbox. Orders written by the first test are therefore still in the file when the
  // second one opens it.
  let folder: string;
  let stateFile: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'sandbox-state-held-'));
    stateFile = join(folder, 'orders.json');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Takes the sandbox as an argument, where placeOrder is bound to the shared one, and returns the
  // new quote id.
  const create = async (server: Sandbox): Promise<number | undefined> => {
    const client = new NetworkApiServices({ sessionId: () => server.sessionId });
    const answer = await client.getPostApiResponse(`${server.url}demo/apirequest/order/create`, {
      orderdata: orderText(),
    });
    return CommonResponse.fromJson(answer as JsonObject).quoteId;
  };

  it('refuses a second sandbox on the file while the first runs; the first keeps its orders', async () => {
    const first = await startSandbox({ stateFile });
    try {
      await expect(startSandbox({ stateFile })).rejects.toThrow(
        `The state file ${stateFile} is in use by another sandbox`,
      );
      // The refused start must not have disturbed the holder: it still takes orders.
      expect(await create(first)).toBe(1001);
    } finally {
      await first.close();
    }
    // Closed, the first lets go of the file: the next sandbox takes it with its orders.
    const next = await startSandbox({ stateFile });
    try {
      expect(next.control.orders().map((stored) => stored.quoteId)).toEqual([1001]);
      expect(await create(next)).toBe(1002);
    } finally {
      // Closed twice on purpose: a second close must resolve quietly rather than reject.
      await next.close();
      await next.close();
    }
  });

  it('lets go of the file when its start fails', async () => {
    // This sandbox exists to occupy a port. Starting another on the same port fails although the
    // state file is free.
    const holder = await startSandbox();
    try {
      await expect(startSandbox({ stateFile, port: holder.port })).rejects.toThrow('EADDRINUSE');
    } finally {
      await holder.close();
    }
    // Had the failed start kept its hold on the file, this one would be rejected as in use.
    const next = await startSandbox({ stateFile });
    await next.close();
  });
});

describe('sandbox faults', () => {
  // Two statuses are tested because the client words them differently: for 500 it passes on the
  // server's text, for 502 it gives a general message with the code. A closed connection reads as
  // having no internet, and broken JSON surfaces as the parser's own error. "as const" keeps each
  // kind a literal type, which setFault needs to tell the faults apart.
  it.each([
    {
      title: 'status 500',
      fault: { kind: 'status', status: 500 } as const,
      text: 'Invalid requestSandbox fault: status 500',
    },
    {
      title: 'status 502',
      fault: { kind: 'status', status: 502 } as const,
      text: 'Error During CommunicationError accourded while communicating with server with status code 502',
    },
    {
      title: 'a closed connection',
      fault: { kind: 'close' } as const,
      text: 'Error During CommunicationNo Internet Connection',
    },
    { title: 'invalid JSON', fault: { kind: 'invalid-json' } as const, text: /^SyntaxError/ },
  ])('fails the category request with $title', async ({ fault, text }) => {
    sandbox.control.setFault('category', fault);
    const failure = await post('/apirequest/category/load', { loadMainAndSub: 'true' }).catch(
      (e: unknown) => e,
    );
    expect(String(failure)).toMatch(text);
  });

  it('answers a summary without "data", which the module cannot read', async () => {
    // The order is placed first so that the summary exists; otherwise the answer would be a 404
    // and not one without data.
    await placeOrder();
    sandbox.control.setFault('summary', { kind: 'no-data' });
    const answer = await post('/apirequest/order/summary', { ponumber: '1001' });
    // The request itself succeeds, because the answer is valid JSON. The failure comes from the
    // model, so that call alone is wrapped.
    expect(() => OderSummaryResponse.fromJson(answer as JsonObject)).toThrow(/"data" is required/);
  });

  it('answers an order with quote id 0 on request', async () => {
    sandbox.control.setFault('create', { kind: 'quote-zero' });
    expect((await placeOrder()).quoteId).toBe(0);
  });

  it('delays past the client limit', async () => {
    sandbox.control.setFault('product', { kind: 'delay', ms: 400 });
    // A client with a 100 ms limit gives up well before the 400 ms delay ends, which keeps the
    // test short.
    const impatient = new NetworkApiServices({
      sessionId: () => sandbox.sessionId,
      timeoutMs: 100,
    });
    const failure = await impatient
      .getPostApiResponse(at('/apirequest/product/load'), { categoryId: '1' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
  });

  it('keeps nothing of a delayed order whose delay ends after a reset', async () => {
    // The client gives up after 50 ms and the reset follows while the server is still holding the
    // order for 200 ms. Waiting another 300 ms goes past the end of that delay, so an order kept
    // late would show up.
    sandbox.control.setFault('create', { kind: 'delay', ms: 200 });
    const impatient = new NetworkApiServices({
      sessionId: () => sandbox.sessionId,
      timeoutMs: 50,
    });
    await impatient
      .getPostApiResponse(at('/apirequest/order/create'), { orderdata: orderText() })
      .catch(() => undefined);
    sandbox.control.reset();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The reset forgot the order's request; the order must not turn up afterwards either.
    expect(sandbox.control.orders()).toEqual([]);
    // The number matters too: a late order that had used up 1001 would push this one to 1002.
    expect((await placeOrder()).quoteId).toBe(1001);
  });

  it('leaves a counted fault for the next request when a request without the session is refused', async () => {
    // The count is one, so the order of checks shows. If the fault were used up before the session
    // was checked, the stranger would consume it and the next request would succeed instead of
    // failing with 500.
    sandbox.control.setFault('category', { kind: 'status', status: 500, times: 1 });
    const stranger = await fetch(at('/apirequest/category/load'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'loadMainAndSub=true',
    });
    expect(stranger.status).toBe(401);
    await expect(post('/apirequest/category/load', { loadMainAndSub: 'true' })).rejects.toThrow(
      /status 500/,
    );
    await expect(
      post('/apirequest/category/load', { loadMainAndSub: 'true' }),
    ).resolves.toBeInstanceOf(Map);
  });

  it('applies a counted fault only to that many requests', async () => {
    sandbox.control.setFault('category', { kind: 'status', status: 500, times: 1 });
    await expect(
      post('/apirequest/category/load', { loadMainAndSub: 'true' }),
    ).rejects.toBeDefined();
    await expect(
      post('/apirequest/category/load', { loadMainAndSub: 'true' }),
    ).resolves.toBeInstanceOf(Map);
  });

  it('takes faults over its control endpoint', async () => {
    // The control address lies directly under the sandbox URL, without a tenant, and needs no
    // session. It takes JSON, unlike the form-encoded API.
    const set = await fetch(`${sandbox.url}__sandbox/fault`, {
      method: 'POST',
      body: JSON.stringify({
        endpoint: 'detail',
        fault: { kind: 'status', status: 404, body: 'gone' },
      }),
    });
    expect(set.status).toBe(200);
    // With the order in place, details for 1001 would normally be found, so the text "gone" can
    // come from nothing but the fault.
    await placeOrder();
    const failure = await post('/apirequest/order/detail', { quoteId: '1001' }).catch(
      (e: unknown) => e,
    );
    expect(String(failure)).toBe('Invalid requestgone');
    // The delay of 2 ** 31 = 2,147,483,648 ms is one more than a Node timer can hold. An unknown
    // endpoint is refused even when the fault is null.
    for (const refused of [
      { endpoint: 'nowhere', fault: null },
      { endpoint: 'product', fault: { kind: 'delay', ms: 2 ** 31 } },
      // No status line can carry these; the answer would fail with no reply at all.
      { endpoint: 'create', fault: { kind: 'status', status: 600 } },
      { endpoint: 'create', fault: { kind: 'status', status: 99 } },
      // An interim status is no answer: the client goes on waiting for the real one.
      { endpoint: 'create', fault: { kind: 'status', status: 103 } },
      // A count is whole and at least one; none at all means "until cleared".
      { endpoint: 'create', fault: { kind: 'close', times: 0 } },
      { endpoint: 'create', fault: { kind: 'close', times: 1.5 } },
      { endpoint: 'create', fault: { kind: 'close', times: '1' } },
    ]) {
      const bad = await fetch(`${sandbox.url}__sandbox/fault`, {
        method: 'POST',
        body: JSON.stringify(refused),
      });
      expect(bad.status, JSON.stringify(refused)).toBe(400);
    }
  });

  it.each([
    { method: 'POST', action: 'reset', body: '' },
    {
      method: 'POST',
      action: 'fault',
      body: JSON.stringify({ endpoint: 'create', fault: { kind: 'close' } }),
    },
    { method: 'GET', action: 'orders', body: undefined },
    { method: 'GET', action: 'requests', body: undefined },
  ])('refuses $method $action from a web page (a request naming an origin)', async (call) => {
    await placeOrder();
    // The Origin header stands for the web page, since browsers add it to such requests. GET rows
    // have an undefined body, which is left out because fetch rejects a GET with one.
    const refused = await fetch(`${sandbox.url}__sandbox/${call.action}`, {
      method: call.method,
      headers: { Origin: 'http://127.0.0.1:9' },
      ...(call.body === undefined ? {} : { body: call.body }),
    });
    expect(refused.status).toBe(403);
    // Nothing was reset or faulted: the order is kept and the next one is placed.
    expect(sandbox.control.orders()).toHaveLength(1);
    expect((await placeOrder()).quoteId).toBe(1002);
  });

  it.each([
    {
      title: 'no data',
      flag: 'summary=no-data',
      expected: { endpoint: 'summary', fault: { kind: 'no-data' } },
    },
    {
      title: 'a status',
      flag: 'create=status:503',
      expected: { endpoint: 'create', fault: { kind: 'status', status: 503 } },
    },
    {
      title: 'a counted delay',
      flag: 'product=delay:11000@1',
      expected: { endpoint: 'product', fault: { kind: 'delay', ms: 11000, times: 1 } },
    },
    {
      title: 'the default delay',
      flag: 'detail=delay',
      expected: { endpoint: 'detail', fault: { kind: 'delay', ms: 11000 } },
    },
  ])('reads the fault flag with $title', ({ flag, expected }) => {
    expect(parseFaultFlag(flag)).toEqual(expected);
  });

  // Statuses below 200 and from 600 up are refused, as over the control endpoint, and "summary"
  // fails for having no fault at all. The delay is one past the timer's limit of 2,147,483,647 ms.
  it.each([
    'nowhere=close',
    'create=explode',
    'create=status:99',
    'create=status:600',
    'create=status:100',
    'create=status:199',
    'summary',
    // A delay beyond what a timer holds would answer at once.
    'product=delay:2147483648',
    // Never in force: no count at all is "until cleared".
    'create=status:500@0',
  ])('refuses the fault flag %s', (flag) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would end the test before the check.
    expect(() => parseFaultFlag(flag)).toThrow();
  });
});
