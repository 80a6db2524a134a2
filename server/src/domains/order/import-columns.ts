import {
  ORDER_STATUS_LABELS,
  PAY_STATUS_LABELS,
  PLATFORM_LABELS,
  type OrderStatus,
  type PayStatus,
} from '@qv/common';
import type { ColumnSpec } from '../../lib/spreadsheet/index.js';

export type OrderColumn =
  | 'order_no'
  | 'sub_order_no'
  | 'platform'
  | 'created_at'
  | 'pay_time'
  | 'ship_time'
  | 'buyer_name'
  | 'buyer_phone'
  | 'receiver_name'
  | 'receiver_phone'
  | 'province'
  | 'city'
  | 'district'
  | 'town'
  | 'street'
  | 'address'
  | 'product_name'
  | 'spec'
  | 'sku'
  | 'qty'
  | 'price'
  | 'line_amount'
  | 'item_count'
  | 'total_amount'
  | 'shipping_fee'
  | 'discount'
  | 'pay_amount'
  | 'status'
  | 'pay_status'
  | 'aftersale_status'
  | 'aftersale_type'
  | 'refund_amount'
  | 'aftersale_reason'
  | 'aftersale_at'
  | 'remark'
  | 'seller_remark';

/**
 * Headings of the order exports of the big Chinese selling platforms (Douyin, Taobao/Tmall, Pinduoduo,
 * JD, Kuaishou) and of a hand-made sheet, each mapped to one column. The first alias is the one the
 * export writes and the one named in messages. Units in brackets ("实付金额(元)") are ignored.
 */
export const ORDER_COLUMNS: readonly ColumnSpec<OrderColumn>[] = [
  {
    key: 'order_no',
    aliases: ['订单号', '主订单编号', '订单编号', '主订单号', '订单ID', '订单id', '父订单编号'],
    required: true,
  },
  { key: 'sub_order_no', aliases: ['子订单编号', '子订单号', '子订单ID', '子单号'] },
  { key: 'platform', aliases: ['平台', '来源平台', '销售平台', '店铺平台'] },
  {
    key: 'created_at',
    aliases: ['下单时间', '订单提交时间', '创建时间', '订单创建时间', '提交时间', '成交时间'],
    required: true,
  },
  { key: 'pay_time', aliases: ['支付时间', '付款时间', '支付完成时间', '订单付款时间'] },
  { key: 'ship_time', aliases: ['发货时间', '订单发货时间'] },
  {
    key: 'buyer_name',
    aliases: ['买家', '买家昵称', '买家会员名', '用户昵称', '买家账号', '买家名称', '会员名'],
  },
  { key: 'buyer_phone', aliases: ['买家电话', '买家手机号', '买家手机'] },
  { key: 'receiver_name', aliases: ['收件人', '收货人', '收件人姓名', '收货人姓名'] },
  {
    key: 'receiver_phone',
    aliases: [
      '收件人手机号',
      '手机号',
      '收货人手机号',
      '收件人电话',
      '收货人电话',
      '联系电话',
      '联系手机',
      '收货人手机',
    ],
  },
  { key: 'province', aliases: ['省', '省份', '收件省', '收货省份', '省份/直辖市'] },
  { key: 'city', aliases: ['市', '城市', '收件市', '收货城市'] },
  { key: 'district', aliases: ['区', '区县', '区/县', '收件区', '收货区县'] },
  { key: 'town', aliases: ['街道', '乡镇/街道', '街道/乡镇'] },
  { key: 'street', aliases: ['详细地址', '街道地址', '收件详细地址', '收货详细地址'] },
  { key: 'address', aliases: ['收货地址', '收件地址', '收件人地址', '收货人地址', '地址'] },
  { key: 'product_name', aliases: ['商品名称', '选购商品', '商品标题', '宝贝标题', '商品', '宝贝名称'] },
  { key: 'spec', aliases: ['规格', '商品规格', '颜色分类', '规格名称', '销售属性', 'SKU属性'] },
  { key: 'sku', aliases: ['商家编码', 'SKU', '商品编码', 'SKU编码', '商家SKU编码', '商品货号', '货号'] },
  { key: 'qty', aliases: ['数量', '商品数量', '购买数量', '宝贝数量'] },
  { key: 'price', aliases: ['单价', '商品单价', '商品价格', '价格'] },
  { key: 'line_amount', aliases: ['商品金额', '小计', '子订单金额', '商品实付金额'] },
  { key: 'item_count', aliases: ['商品件数', '件数', '商品总件数'] },
  { key: 'total_amount', aliases: ['订单总额', '订单金额', '订单总金额', '总金额'] },
  { key: 'shipping_fee', aliases: ['运费', '邮费', '运费金额'] },
  { key: 'discount', aliases: ['优惠', '优惠金额', '订单优惠', '优惠总金额', '商家优惠', '店铺优惠'] },
  {
    key: 'pay_amount',
    aliases: [
      '实付金额',
      '订单应付金额',
      '买家实付',
      '实付款',
      '订单实付金额',
      '买家实际支付金额',
      '用户实付金额',
      '实收款',
      '支付金额',
      '应付金额',
    ],
    required: true,
  },
  { key: 'status', aliases: ['订单状态', '交易状态', '状态'] },
  { key: 'pay_status', aliases: ['支付状态', '付款状态'] },
  { key: 'aftersale_status', aliases: ['售后状态', '退款状态'] },
  // What the platforms' exports say of an after-sale case; a case opens a ticket.
  { key: 'aftersale_type', aliases: ['售后类型', '退款类型', '售后方式', '服务类型'] },
  { key: 'refund_amount', aliases: ['退款金额', '申请退款金额', '售后金额'] },
  { key: 'aftersale_reason', aliases: ['售后原因', '退款原因', '退货原因', '申请原因'] },
  { key: 'aftersale_at', aliases: ['售后申请时间', '退款申请时间', '申请时间'] },
  { key: 'remark', aliases: ['买家留言', '备注', '买家备注', '订单备注', '留言'] },
  { key: 'seller_remark', aliases: ['商家备注', '卖家备注'] },
];

const labelsToKeys = <K extends string>(labels: Record<K, string>): [string, K][] =>
  (Object.entries(labels) as [K, string][]).map(([key, label]) => [label, key]);

/** Status words of the platforms' exports (and our own labels and keys) to our statuses. */
const STATUS_WORDS = new Map<string, OrderStatus>([
  ...labelsToKeys(ORDER_STATUS_LABELS),
  ...(Object.keys(ORDER_STATUS_LABELS) as OrderStatus[]).map((k): [string, OrderStatus] => [k, k]),
  ['待支付', 'pending'],
  ['未付款', 'pending'],
  ['等待买家付款', 'pending'],
  ['待发货', 'paid'],
  ['已支付', 'paid'],
  ['备货中', 'paid'],
  ['买家已付款', 'paid'],
  ['等待卖家发货', 'paid'],
  ['已付款待发货', 'paid'],
  ['待收货', 'shipped'],
  ['卖家已发货', 'shipped'],
  ['已发货待签收', 'shipped'],
  ['运输中', 'shipped'],
  ['等待买家确认收货', 'shipped'],
  ['交易成功', 'completed'],
  ['已收货', 'completed'],
  ['交易完成', 'completed'],
  ['已关闭', 'closed'],
  ['交易关闭', 'closed'],
  ['订单关闭', 'closed'],
  ['已取消', 'closed'],
  ['交易取消', 'closed'],
  ['售后中', 'aftersale'],
  ['退款中', 'aftersale'],
  ['退货退款中', 'aftersale'],
  ['退款成功', 'refunded'],
  ['已退款', 'refunded'],
  ['签收', 'signed'],
  ['已妥投', 'signed'],
]);

/** After-sale words that change the order's status; others ("无", "售后关闭") change nothing. */
const AFTERSALE_WORDS = new Map<string, OrderStatus>([
  ['售后中', 'aftersale'],
  ['售后处理', 'aftersale'],
  ['处理中', 'aftersale'],
  ['退款中', 'aftersale'],
  ['退货中', 'aftersale'],
  ['退货退款中', 'aftersale'],
  ['待商家处理', 'aftersale'],
  ['待处理', 'aftersale'],
  ['申请中', 'aftersale'],
  ['换货中', 'aftersale'],
  ['退款成功', 'refunded'],
  ['已退款', 'refunded'],
  ['退货退款成功', 'refunded'],
]);

const PAY_WORDS = new Map<string, PayStatus>([
  ...labelsToKeys(PAY_STATUS_LABELS),
  ['paid', 'paid'],
  ['unpaid', 'unpaid'],
  ['refunded', 'refunded'],
  ['已支付', 'paid'],
  ['未付款', 'unpaid'],
  ['未支付', 'unpaid'],
  ['待支付', 'unpaid'],
  ['退款成功', 'refunded'],
]);

const PLATFORM_WORDS = new Map<string, string>([
  ...labelsToKeys(PLATFORM_LABELS),
  ...Object.keys(PLATFORM_LABELS).map((k): [string, string] => [k, k]),
  ['抖店', 'douyin'],
  ['天猫', 'taobao'],
  ['淘宝/天猫', 'taobao'],
]);

const word = (text: string) => text.replace(/\s+/g, '').toLowerCase();

export function orderStatusOf(text: string): OrderStatus | undefined {
  return STATUS_WORDS.get(word(text));
}

export function aftersaleStatusOf(text: string): OrderStatus | undefined {
  return AFTERSALE_WORDS.get(word(text));
}

export function payStatusOf(text: string): PayStatus | undefined {
  return PAY_WORDS.get(word(text));
}

/** A platform key for a platform column's text; unknown names are kept as written. */
export function platformOf(text: string): string {
  return PLATFORM_WORDS.get(word(text)) ?? text.trim();
}
