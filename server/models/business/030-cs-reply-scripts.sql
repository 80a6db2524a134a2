-- The reply-script library every shop starts with: the questions buyers ask most. Staff may edit
-- or disable them; a shop that already has a script of the same title keeps its own.
-- When several scripts match one message the higher priority wins, then the longer keyword.
INSERT OR IGNORE INTO cs_scripts (title, category, keywords, content, priority) VALUES
  ('发货时间', '物流', '发货,什么时候发,几天发,多久发',
   '亲，16:00 前付款的订单当天发出，之后的次日发出，节假日顺延哦～', 9),
  ('物流查询', '物流', '快递,物流,没动,到哪了,没收到',
   '亲，高峰期个别快件更新会延迟，我们已联系快递核实，24 小时内给您回复～', 10),
  ('修改地址', '订单', '改地址,地址写错,修改地址,换地址,地址填错,改收货',
   '亲，未发货的订单可以改地址，请把新的收件人、电话和地址发给我们，核对后马上为您修改～', 9),
  ('退款时效', '售后', '退款,到账,多久退,钱退',
   '亲，退款审核通过后原路退回，一般 1-3 个工作日到账，请留意支付账户哦～', 8),
  ('退换货', '售后', '退货,换货,退换,退货退款,七天无理由,7天无理由',
   '亲，签收 7 天内不影响二次销售可申请退换，在订单页提交售后后按页面地址寄回即可～', 8),
  ('开具发票', '订单', '发票,开票,抬头,税号',
   '亲，支持电子普通发票，请留下抬头和税号，发货后 3 个工作日内开具～', 5),
  ('尺码推荐', '售前', '尺码,什么码,穿多大,码数,偏大,偏小',
   '亲，告诉我们身高体重就能为您推荐尺码，详情页也有尺码表可以参考～', 7),
  ('优惠券', '售前', '优惠券,领券,满减',
   '亲，店铺首页可领满减券，结算时勾选即可抵扣；活动券不与其他优惠同享哦～', 6);
