import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Real, real } from '../kesh/value/real';
import { parseJson, parseJsonTree, stringifyJson } from '../platform/json';
import type { JsonMap } from '../platform/json';
import { int, keyed, readFields, text } from './json_fields';
import type { JsonObject, RecordSource, Schema } from './json_fields';
import { Category } from './category';
import { CategoryResponse, ProductResponse } from './catalogue_response';
import { Product } from './product';
import { ProductInfoList } from './product_info_list';

/** Records read alike from the decoded maps and from the parser's own objects. */
const READERS = [
  { source: 'maps', obj: (text: string) => parseJson(text) as JsonObject },
  { source: 'a parsed tree', obj: (text: string) => parseJsonTree(text) as RecordSource },
];

const PRODUCT_KEYS = [
  'productId', 'category', 'categoryId', 'imageSource', 'merchantId', 'name', 'description',
  'productInfoList', 'style', 'productScope', 'displayStatus', 'levels', 'brand', 'taxType',
  'saleType', 'itemCode', 'setOf', 'minQuantity', 'multiplexer', 'multiImageUrls', 'perRound',
  'perRoundCharges', 'additionalDetails', 'setBarcode', 'reduceStockAt', 'revertStockAt',
  'deductStock', 'showStockOnlyBelowWarning', 'outOfStockHide', 'outOfStockTakeOrder', 'HSNCode',
  'GST', 'categoryIds', 'sequence', 'attachment', 'expiryDate', 'startDate', 'endDate', 'points',
  'productGroup', 'companyId', 'productSuggestion', 'productSet', 'quantity', 'rating',
  'ratingCount',
]; // prettier-ignore

/** Every product key with a value of its kind, in the written order. */
const FULL_PRODUCT =
  '{"productId":7,"category":"Drinks","categoryId":3,"imageSource":"tea.png","merchantId":4,' +
  '"name":"Tea","description":"Hot","productInfoList":[{"id":70,"productId":7,"price1":12.5,' +
  '"price2":1.0,"price3":2.0,"price4":3.0,"price5":4.0,"price6":5.0,"price7":6.0}],' +
  '"style":"s","productScope":"p","displayStatus":"d","levels":"l","brand":"b","taxType":"t",' +
  '"saleType":"st","itemCode":"ic","setOf":1,"minQuantity":2,"multiplexer":3,' +
  '"multiImageUrls":"m","perRound":4,"perRoundCharges":5,"additionalDetails":"a",' +
  '"setBarcode":"sb","reduceStockAt":["order"],"revertStockAt":["cancel","return"],' +
  '"deductStock":true,"showStockOnlyBelowWarning":false,"outOfStockHide":true,' +
  '"outOfStockTakeOrder":false,"HSNCode":"0902","GST":"18%","categoryIds":"3,4","sequence":9,' +
  '"attachment":"att","expiryDate":1700000000000,"startDate":1,"endDate":2,"points":1.5,' +
  '"productGroup":"g","companyId":11,"productSuggestion":"ps","productSet":"pset",' +
  '"quantity":10.0,"rating":4.5,"ratingCount":12}';

const FULL_CATEGORY =
  '{"categoryId":3,"ownerMerchantId":4,"imageSource":"drinks.png","categoryName":"Drinks",' +
  '"parentCategory":"Menu","categoryDescription":"Cold and hot","status":"active",' +
  '"productCount":12,"noOfSubCategories":0,"minQuantity":1,"sequence":2,' +
  '"categoryGroup":"food","companyId":11,"hiddenCategory":false,"metaKeyWords":"k",' +
  '"metaData":"m","isSelected":true}';

describe.each(READERS)('catalogue records read from $source', ({ obj }) => {
  it.each([
    {
      title: 'product with every key',
      text: FULL_PRODUCT,
      read: (m: RecordSource) => Product.fromJson(m),
    },
    {
      title: 'category with every key',
      text: FULL_CATEGORY,
      read: (m: RecordSource) => Category.fromJson(m),
    },
    {
      title: 'category answer',
      text: `{"status":"success","message":"ok","start":0,"limit":50,"requestId":5,"data":[${FULL_CATEGORY}]}`,
      read: (m: RecordSource) => CategoryResponse.fromJson(m),
    },
    {
      title: 'product answer',
      text: `{"status":"success","message":"ok","start":0,"limit":50,"requestId":6,"data":[${FULL_PRODUCT}]}`,
      read: (m: RecordSource) => ProductResponse.fromJson(m),
    },
    {
      title: 'answer with an empty list',
      text: '{"status":null,"message":null,"start":null,"limit":null,"requestId":null,"data":[]}',
      read: (m: RecordSource) => ProductResponse.fromJson(m),
    },
  ])('$title writes back exactly what it read', ({ text, read }) => {
    const record = read(obj(text));
    expect(stringifyJson(record.toJson())).toBe(text);
    // Reading the written map (as the catalogue box hands it back) gives an equal record.
    expect(read(record.toJson())).toEqual(record);
  });

  it('reads a product with only "productId" with its defaults', () => {
    const product = Product.fromJson(obj('{"productId":5}'));
    expect(product).toMatchObject({
      productId: 5,
      categoryId: 0,
      imageSource: '',
      merchantId: 1,
      name: '',
      description: '',
      reduceStockAt: [],
      revertStockAt: [],
      productInfoList: null,
    });
    const json = product.toJson();
    expect([...json.keys()]).toEqual(PRODUCT_KEYS.filter((k) => k !== 'productInfoList'));
    const defaulted = new Map<string, unknown>([
      ['productId', 5],
      ['categoryId', 0],
      ['imageSource', ''],
      ['merchantId', 1],
      ['name', ''],
      ['description', ''],
      ['reduceStockAt', []],
      ['revertStockAt', []],
    ]);
    for (const [key, value] of json) {
      expect(value, key).toEqual(defaulted.has(key) ? defaulted.get(key) : null);
    }
  });

  it('reads null like a missing key', () => {
    const product = Product.fromJson(obj('{"name":null,"GST":null,"reduceStockAt":null}'));
    expect(product.name).toBe('');
    expect(product.GST).toBeNull();
    expect(product.reduceStockAt).toEqual([]);
  });

  it('writes every category key, absent ones as null', () => {
    const json = new Category({ categoryId: 1 }).toJson();
    expect(json.size).toBe(17);
    expect(stringifyJson(json)).toBe(
      '{"categoryId":1,"ownerMerchantId":null,"imageSource":null,"categoryName":null,' +
        '"parentCategory":null,"categoryDescription":null,"status":null,"productCount":null,' +
        '"noOfSubCategories":null,"minQuantity":null,"sequence":null,"categoryGroup":null,' +
        '"companyId":null,"hiddenCategory":null,"metaKeyWords":null,"metaData":null,' +
        '"isSelected":null}',
    );
  });

  it('leaves "data" out of an answer that had none', () => {
    const answer = CategoryResponse.fromJson(obj('{"status":"success"}'));
    expect(answer.data).toBeNull();
    expect(stringifyJson(answer.toJson())).toBe(
      '{"status":"success","message":null,"start":null,"limit":null,"requestId":null}',
    );
  });

  it('reads a price entry without prices as 0.0 each', () => {
    const entry = ProductInfoList.fromJson(obj('{"id":3}'));
    expect(stringifyJson(entry.toJson())).toBe(
      '{"id":3,"productId":0,"price1":0.0,"price2":0.0,"price3":0.0,"price4":0.0,' +
        '"price5":0.0,"price6":0.0,"price7":0.0}',
    );
  });

  it('reads "price1": 12.5 as the real 12.5', () => {
    const entry = ProductInfoList.fromJson(obj('{"price1":12.5}'));
    expect(entry.price1).toEqual(real(12.5));
    expect(entry.price1).toBeInstanceOf(Real);
  });

  it.each([
    {
      title: 'integer price',
      text: '{"productInfoList":[{"price1":12}]}',
      message: /"price1" must be a real, found an integer/,
    },
    {
      title: 'real product id',
      text: '{"productId":1.0}',
      message: /"productId" must be an integer, found a real/,
    },
    { title: 'number as name', text: '{"name":5}', message: /"name" must be a text/ },
    {
      title: 'text as flag',
      text: '{"deductStock":"true"}',
      message: /"deductStock" must be a flag/,
    },
    {
      title: 'number in a text list',
      text: '{"reduceStockAt":["a",1]}',
      message: /"reduceStockAt\[1\]" must be a text/,
    },
    {
      title: 'object as text list',
      text: '{"revertStockAt":{}}',
      message: /"revertStockAt" must be a list/,
    },
    {
      title: 'price list not a list',
      text: '{"productInfoList":{"id":1}}',
      message: /must be a list/,
    },
    {
      title: 'price entry not an object',
      text: '{"productInfoList":[1]}',
      message: /must be read from a JSON object/,
    },
    {
      title: 'real rating count',
      text: '{"ratingCount":2.0}',
      message: /"ratingCount" must be an integer/,
    },
    { title: 'integer quantity', text: '{"quantity":10}', message: /"quantity" must be a real/ },
  ])('a product with a $title fails to read', ({ text, message }) => {
    expect(() => Product.fromJson(obj(text))).toThrow(TypeError);
    expect(() => Product.fromJson(obj(text))).toThrow(message);
  });

  it.each([
    { title: 'a text category id', text: '{"data":[{"categoryId":"3"}]}' },
    { title: 'a text hidden flag', text: '{"data":[{"hiddenCategory":"no"}]}' },
    { title: 'an object as "data"', text: '{"data":{}}' },
    { title: 'a real request id', text: '{"requestId":1.5}' },
  ])('a category answer with $title fails to read', ({ text }) => {
    expect(() => CategoryResponse.fromJson(obj(text))).toThrow(TypeError);
  });

  it('fails with a type error when given something that is not an object', () => {
    expect(() => Product.fromJson([] as unknown as JsonObject)).toThrow(
      'Product must be read from a JSON object, found a list',
    );
  });

  it('names the first bad value in the order of the fields, whatever the order of the keys', () => {
    const text =
      '{"quantity":10,"name":5,"productInfoList":[{"price2":3,"id":1.5}],"productId":1.0}';
    expect(() => Product.fromJson(obj(text))).toThrow(/"productId" must be an integer/);
    expect(() => ProductInfoList.fromJson(obj('{"price2":3,"id":1.5}'))).toThrow(/"id" must be/);
  });

  it('ignores keys it does not know', () => {
    const product = Product.fromJson(obj('{"productId":1,"colour":"red"}'));
    expect(product.toJson().has('colour')).toBe(false);
  });
});

const seedText = process.env['RECORDS_FUZZ_SEED'];
const SEED = seedText !== undefined ? Number(seedText) : Date.now() % 2_147_483_647;

/** Values of every kind, each wrong for most keys. */
const WRONG_VALUES = ['"x"', '7', '2.5', 'true', '[]', '["a",1]', '{}', '[{"price1":1}]'];

describe('records read from a parsed tree', () => {
  /** Keys every plain object inherits, which a record may still use. */
  class Odd {
    maker: string | null = null;
    shown: string | null = null;
    parent: string | null = null;
  }
  const schema: Schema<Odd> = {
    maker: keyed('constructor', text.optional),
    shown: keyed('toString', text.optional),
    parent: keyed('__proto__', text.optional),
  };
  const read = (json: string) =>
    readFields(new Odd(), schema, parseJsonTree(json) as RecordSource, 'Odd');

  it('reads a missing key that plain objects inherit as absent, never as the inherited member', () => {
    expect(read('{}')).toEqual(new Odd());
  });

  it('reads such keys when the text has them', () => {
    expect(read('{"constructor":"a","toString":"b","__proto__":"c"}')).toEqual({
      maker: 'a',
      shown: 'b',
      parent: 'c',
    });
  });

  it('reads an absent key as its field says even where a new record holds another value', () => {
    class Preset {
      count = 5;
      label: string | null = 'preset';
    }
    const presetSchema: Schema<Preset> = { count: int.or(0), label: text.optional };
    const fromTree = (json: string) =>
      readFields(new Preset(), presetSchema, parseJsonTree(json) as RecordSource, 'Preset');
    expect(fromTree('{}')).toEqual({ count: 0, label: null });
    expect(fromTree('{"count":null,"label":"x"}')).toEqual({ count: 0, label: 'x' });
  });

  it('never reads a key a polluted prototype adds to every object', () => {
    Object.defineProperty(Object.prototype, 'name', {
      value: 'injected',
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      expect(Product.fromJson(parseJsonTree('{"productId":1}') as RecordSource).name).toBe('');
    } finally {
      delete (Object.prototype as { name?: string }).name;
    }
  });

  it('reads every product as the decoded map of the same text reads', () => {
    // Rerun a failure with RECORDS_FUZZ_SEED=<seed>.
    console.log(`records fuzz seed: ${SEED}`);
    const valid = parseJson(FULL_PRODUCT) as JsonMap;
    const member = (key: string) =>
      fc.oneof(
        { weight: 6, arbitrary: fc.constant(`"${key}":${stringifyJson(valid.get(key) ?? null)}`) },
        { weight: 3, arbitrary: fc.constant(`"${key}":null`) },
        { weight: 3, arbitrary: fc.constant('') },
        { weight: 1, arbitrary: fc.constantFrom(...WRONG_VALUES).map((v) => `"${key}":${v}`) },
      );
    const product = fc
      .tuple(
        fc.tuple(...PRODUCT_KEYS.map(member)),
        fc.array(fc.constantFrom('"colour":"red"', '"constructor":1', '"__proto__":{}')),
        fc.infiniteStream(fc.double()),
      )
      .map(([members, extra, order]) => {
        const all = [...members, ...extra].filter((m) => m !== '');
        const sorted = all.map((m) => ({ m, at: order.next().value })).sort((a, b) => a.at - b.at);
        return `{${sorted.map(({ m }) => m).join(',')}}`;
      });
    const outcome = (read: () => Product) => {
      try {
        return { record: read() };
      } catch (error) {
        return { error: String(error) };
      }
    };
    fc.assert(
      fc.property(product, (text) => {
        const fromMap = outcome(() => Product.fromJson(parseJson(text) as JsonObject));
        const fromTree = outcome(() => Product.fromJson(parseJsonTree(text) as RecordSource));
        expect(fromTree).toEqual(fromMap);
      }),
      { seed: SEED, numRuns: 1_000 },
    );
  });

  it.each([
    { title: 'an instance of a class', value: new Real(1) },
    { title: 'a list', value: [] },
  ])('refuses $title as a record', ({ value }) => {
    expect(() => Product.fromJson(value as unknown as RecordSource)).toThrow(
      /must be read from a JSON object/,
    );
  });
});
