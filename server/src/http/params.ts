import { z } from 'zod';

/** The field builders live in the contract, where the app reads the same schemas. */
export { p } from '@corvanthe/contract';

/** The Chinese name of each parameter, for the refusal that names it. */
const LABELS: Record<string, string> = {
  mobile: '手机号',
  note: '验证码',
  code: '验证码',
  page: '页码',
  limit: '每页条数',
  proof: '一键登录凭证',
  openid: '微信标识',
  access_token: '授权凭证',
  nickname: '法名',
  truename: '真实姓名',
  sex: '性别',
  birthday: '出生年月',
  avatar: '头像',
  is_true: '收支类型',
  member_id: '会员id',
  title: '标题',
  content: '内容',
  id: 'id',
  buddhism_id: '佛像',
  good_id: '佛像',
  number_id: '号码',
  date: '日期',
  total: '金额',
  bn: '订单号',
  pay: '支付方式',
  amount: '金额',
  scene: '支付场景',
  prayer: '祈愿人',
  prayer_obj: '祈愿对象',
  prayer_content: '祈愿内容',
  order_info: '支付信息',
  remark: '内容',
  type: '类型',
  status: '状态',
  kind: '类型',
  if_top: '置顶',
  if_start: '开始状态',
  if_end: '结束状态',
  if_my: '我的',
  goods_cate_id: '服务',
  goods_id: '兑换券',
  cate_id: '分类',
  activity_id: '活动',
  activity: '核销类型',
  order_id: '订单',
  comment_id: '动态',
  album: '图片',
  key: '搜索词',
  day: '日期范围',
  start_time: '开始时间',
  end_time: '结束时间',
  reason: '原因',
  approve: '审核结果',
  action: '操作',
  image: '图片',
  video: '视频',
  video_image: '视频封面',
  stock: '名额',
  coupon_ids: '兑换券',
  service_ids: '服务',
  service_id: '服务',
  price: '积分',
  quantity: '发放总量',
  valid_days: '有效天数',
  sort: '排序',
  hidden: '上下架',
  days: '日期',
  music: '音频',
  principal: '住持法号',
  content_abbot: '住持介绍',
  q: '搜索词',
};

const labelOf = (field: string) => LABELS[field] ?? field;

/**
 * The first field whose text holds a NUL character, which no member or editor types and which
 * PostgreSQL cannot store: it answered such a call with a server error, where SQLite kept the text.
 */
export function nulRefusal(fields: Record<string, unknown>): string | null {
  for (const [field, value] of Object.entries(fields)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((t) => typeof t === 'string' && t.includes('\u0000'))) return `参数格式不正确：${labelOf(field)}`;
  }
  return null;
}

/** One clear Chinese sentence for the first problem zod found. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  const field = String(issue.path[0] ?? '');
  const label = labelOf(field);
  if (issue.code === 'invalid_type' && issue.input === undefined) return `缺少参数：${label}`;
  // A number field accepts a number or digits: with nothing given, both branches miss a value.
  if (issue.code === 'invalid_union' && issue.errors.every((branch) => branch.every((i) => i.code === 'invalid_type'))) return `缺少参数：${label}`;
  // A number out of range is malformed, not long.
  if (issue.code === 'too_big' && issue.origin === 'string') return `参数过长：${label}`;
  return `参数格式不正确：${label}`;
}
