/*
 * Shows a fixed agreement text as a web page without loading anything by address. The text is kept
 * as structured data, turned into one HTML string when the module is first imported, and handed to
 * `WebPage` on render. Changing the wording therefore means editing the data, while layout is
 * changed in the template.
 */
import { WebPage } from '../../platform/WebPage';

/**
 * Paragraph numbers such as "1. " are part of the text, as the HTML uses plain paragraphs and no
 * numbered list; inserting a paragraph means renumbering those after it by hand.
 */
type Section = { heading: string; paragraphs: string[] };

// The packaged agreement `order_logistics_deal`, laid out as one HTML page on every platform.
const order_logistics_deal: { title: string; preamble: string; sections: Section[] } = {
  title: '物流服务协议',
  preamble:
    '本协议由通过本平台发布货源的托运方（以下简称“货主”）与承接运输的承运方（以下简称“承运人”）在本平台撮合下订立。货主勾选“我已阅读并同意”并提交货源单，即表示已阅读、理解并接受本协议的全部条款。',
  sections: [
    {
      heading: '一、协议双方与适用范围',
      paragraphs: [
        '1. 货主是在本平台完成注册并通过认证、以自身名义发布货源单的企业或个人；承运人是在本平台完成注册并通过认证、接单承运的司机或车队。',
        '2. 本平台为双方提供货源发布、运力匹配、运单跟踪与运费结算等信息服务，不是货物运输合同的承运方，亦不占有、控制运输中的货物。',
        '3. 本协议适用于货主通过本平台发布的每一张货源单及由此产生的全部运单。货源单中载明的货物、重量、单价、起讫地点、装卸时间等内容构成本协议的组成部分。',
      ],
    },
    {
      heading: '二、货物运输',
      paragraphs: [
        '1. 货主应如实填写货物类型、货物描述、总重量、运输距离、需求车数与运输单价，不得托运国家禁止或限制运输的物品，不得匿报、谎报货物品名与重量。',
        '2. 承运人应使用证照齐全、车况良好的车辆，按货源单约定的路线与时限将货物安全运抵目的地，不得擅自转包、中途卸货或将货物挪作他用。',
        '3. 运输途中如遇道路中断、恶劣天气等可能影响按时到达的情形，承运人应及时通过本平台告知货主，双方协商处理。',
      ],
    },
    {
      heading: '三、装货与卸货',
      paragraphs: [
        '1. 货主应在约定的装货截止时间前备妥货物并安排装车；承运人应在约定时间内到达装货地点。装车时间、卸车时间按货源单所选时段（白天、晚上或24小时）执行。',
        '2. 装货完成后，承运人应上传装货磅单；到达目的地卸货完成后，应上传卸货磅单或回执单。磅单上的装货重量与卸货重量是核算运费与路耗的依据。',
        '3. 装车费、卸车费由货源单约定的一方承担；未约定的，由货主承担。',
      ],
    },
    {
      heading: '四、运费与结算',
      paragraphs: [
        '1. 运费按货源单约定的单价（元/吨）乘以结算重量计算；竞价货源以货主选定的承运人报价为准，且不高于货主设定的最高接受价。',
        '2. 支付方式按货源单约定执行，可为现金支付、打卡支付或现金加油卡；使用油卡的，每车可用油卡金额以货源单载明的金额为限。',
        '3. 承运人完成卸货并上传单据后，货主应及时核算运费并通过本平台申请支付。货主对核算结果有异议的，应在收到单据之日起三日内提出，逾期视为确认。',
      ],
    },
    {
      heading: '五、货物损耗与路耗',
      paragraphs: [
        '1. 货源单可约定最大允许路耗：按定额计算的，以每车千克数为限；按定率计算的，以每车千分比为限。',
        '2. 实际路耗（装货重量减卸货重量）不超过约定限额的，视为合理损耗，不予扣款；超过限额的部分，按货源单所填货物价格（元/吨）折算后从该车运费中扣除。',
        '3. 货物发生丢失、短少、变质、污染或损坏的，承运人应立即告知货主并保留现场证据，双方据实确认损失。',
      ],
    },
    {
      heading: '六、责任与免责',
      paragraphs: [
        '1. 因货主谎报货物信息、包装不当或货物本身性质造成的损失及对第三方的损害，由货主承担。',
        '2. 承运人自接收货物起至交付货物止，对货物的灭失、短少和损坏承担赔偿责任，但能够证明损失是因不可抗力、货物本身的自然性质或合理损耗造成的除外。',
        '3. 一方无正当理由取消已成交运单，给对方造成损失的，应予赔偿。',
        '4. 本平台依法履行信息核验与记录保存义务，对双方因运输合同产生的纠纷，可依据平台记录协助查明事实。',
      ],
    },
    {
      heading: '七、争议解决',
      paragraphs: [
        '1. 双方因本协议或运输合同发生争议的，应首先友好协商；协商不成的，可申请本平台调解。',
        '2. 调解不成的，任何一方均可向货物起运地有管辖权的人民法院提起诉讼。',
      ],
    },
    {
      heading: '八、其他',
      paragraphs: [
        '1. 本协议自货主提交货源单时生效，至该货源单下全部运单结算完毕时终止。',
        '2. 本协议未尽事宜，依照《中华人民共和国民法典》等法律法规的规定执行。',
      ],
    },
  ],
};

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities just made: '<'
 * would become '&lt;' and then '&amp;lt;', shown as literal text. Quotes are left alone, which is
 * enough because the results go between tags and not into attributes.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The viewport tag makes the page as wide as the device; without it a mobile web view may lay it
 * out at desktop width and shrink the text. The final joins use an empty string, since joining
 * with the default would put commas between paragraphs and sections.
 */
const html =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body{margin:0;padding:16px;font-size:15px;line-height:1.7;color:#333333;background:#FFFFFF;' +
  'font-family:sans-serif}' +
  'h1{font-size:18px;text-align:center;margin:4px 0 12px}h2{font-size:16px;margin:18px 0 6px}p{margin:4px 0}</style>' +
  '</head><body>' +
  `<h1>${escapeHtml(order_logistics_deal.title)}</h1><p>${escapeHtml(order_logistics_deal.preamble)}</p>` +
  order_logistics_deal.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>` + s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''))
    .join('') +
  '</body></html>';

/** "物流协议": the packaged agreement, full page; nothing to choose, back returns. */
export function OrderLogistics() {
  // The string is a module constant, so a new render passes the same source and gives the view no
  // changed content.
  return <WebPage html={html} testID="agreement" />;
}
