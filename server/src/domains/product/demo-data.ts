import {
  DAY,
  MINUTE,
  pad,
  stamp,
  type DomainDemo,
  type Insert,
  type ProductPlan,
  type Rng,
} from '../../models/demo-core.js';

// [title, category, spec, sale price, cost price]
const CATALOGUE: readonly (readonly [string, string, string, number, number])[] = [
  ['法式碎花连衣裙', '女装/连衣裙', '红色 M码', 128, 46],
  ['法式碎花连衣裙', '女装/连衣裙', '蓝色 L码', 128, 46],
  ['针织开衫连衣裙', '女装/连衣裙', '米白 均码', 159, 62],
  ['高腰A字半身裙', '女装/半身裙', '黑色 S码', 89, 31],
  ['纯棉宽松衬衫', '女装/上衣', '白色 M码', 79, 28],
  ['冰丝防晒开衫', '女装/上衣', '浅灰 均码', 69, 22],
  ['男装休闲T恤', '男装/T恤', '黑色 XL', 89, 30],
  ['男装休闲T恤', '男装/T恤', '白色 L', 89, 30],
  ['重磅纯棉圆领T恤', '男装/T恤', '藏青 XL', 99, 36],
  ['弹力直筒休闲裤', '男装/裤装', '卡其 32码', 139, 55],
  ['冰丝速干运动短裤', '男装/裤装', '黑色 L', 59, 18],
  ['轻便透气跑步鞋', '鞋靴/运动鞋', '白灰 42码', 299, 128],
  ['经典款帆布鞋', '鞋靴/帆布鞋', '白色 38码', 119, 45],
  ['清爽防晒霜 SPF50', '美妆/护肤', '50ml', 45, 14],
  ['玻尿酸补水面膜', '美妆/护肤', '10片装', 59, 17],
  ['氨基酸洁面乳', '美妆/护肤', '120g', 39.9, 11],
  ['保湿修护乳液', '美妆/护肤', '100ml', 88, 29],
  ['哑光丝绒口红', '美妆/彩妆', '豆沙色', 69, 19],
  ['蓝牙耳机-Lite', '数码/耳机', '白色', 129, 58],
  ['头戴式降噪耳机', '数码/耳机', '曜石黑', 399, 205],
  ['充电宝 20000mAh', '数码/配件', '白色', 89, 41],
  ['65W氮化镓快充头', '数码/配件', '双口', 79, 33],
  ['编织快充数据线', '数码/配件', '1.5m', 19.9, 5.5],
  ['磁吸手机支架', '数码/配件', '车载款', 35, 12],
  ['可折叠收纳箱', '家居/收纳', '大号 3只装', 49.9, 18],
  ['桌面分格收纳盒', '家居/收纳', '奶白', 25.9, 8],
  ['纯棉四件套', '家居/床品', '1.8m 灰格', 239, 108],
  ['慢回弹记忆棉枕', '家居/床品', '标准款', 99, 38],
  ['麦饭石不粘炒锅', '家居/厨具', '32cm', 159, 66],
  ['不锈钢保温杯', '家居/厨具', '500ml 雾蓝', 69, 24],
  ['每日坚果', '食品/零食', '30包礼盒', 109, 62],
  ['手撕牛肉干', '食品/零食', '250g 香辣', 49.9, 26],
  ['低糖全麦面包', '食品/零食', '1kg 整箱', 29.9, 14],
  ['高山乌龙茶', '食品/茶饮', '250g 罐装', 128, 45],
  ['冻干水果脆', '食品/零食', '6袋装', 39.9, 19],
  ['婴儿纯棉纱布巾', '母婴/用品', '6条装', 36, 12],
  ['儿童保温水壶', '母婴/用品', '450ml 恐龙款', 79, 29],
  ['加厚瑜伽垫', '运动/健身', '10mm 紫色', 69, 24],
  ['可调节哑铃', '运动/健身', '10kg 一对', 199, 92],
  ['户外折叠露营椅', '运动/户外', '军绿', 129, 52],
];

export function planProducts(rng: Rng, now: number): ProductPlan[] {
  return CATALOGUE.map(([title, category, spec, salePrice, costPrice], i) => {
    const stockWarn = rng.pick([10, 20, 20, 30]);
    // Every seventh product runs low, and a few slow sellers pile up in the warehouse.
    const low = i % 7 === 3;
    const slow = i % 9 === 5;
    let stock = rng.int(25, 260);
    if (slow) stock = rng.int(300, 800);
    if (low) stock = i === 10 ? 0 : rng.int(1, stockWarn - 1);
    return {
      id: 0,
      sku: `SKU-${pad(i + 1, 4)}`,
      title,
      category,
      spec,
      salePrice,
      costPrice,
      stock,
      stockWarn,
      // The sold-out item and one off-season item are taken off sale.
      status: i === 10 || i === 36 ? 0 : 1,
      popularity: slow ? 1 : low ? rng.int(8, 14) : rng.int(2, 9),
      sold: slow ? rng.int(5, 40) : rng.int(60, 900),
      createdAt: now - rng.int(90, 150) * DAY - rng.int(0, 600) * MINUTE,
    };
  });
}

export function writeProducts(insert: Insert, products: ProductPlan[], now: number): void {
  for (const p of products) {
    p.id = insert('products', {
      sku: p.sku,
      title: p.title,
      category: p.category,
      spec: p.spec,
      sale_price: p.salePrice,
      cost_price: p.costPrice,
      stock: p.stock,
      stock_warn: p.stockWarn,
      sold_total: p.sold,
      status: p.status,
      created_at: stamp(p.createdAt),
      updated_at: stamp(Math.min(p.createdAt + 30 * DAY, now)),
    });
  }
}

export const productDemo: DomainDemo = {
  tables: ['products'],
  plan: (shop) => {
    shop.products = planProducts(shop.rng, shop.now);
  },
  write: (shop) => writeProducts(shop.insert, shop.products, shop.now),
};
