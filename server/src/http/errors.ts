/**
 * The one table of answer codes and their Chinese texts. Ranges: core 1000-3999,
 * services 4000-4999, teacher profile 5000-5999. Look texts up by code, never by text.
 */
import { PUSH_ERRORS } from '#contract/push-protocol.ts';
import { SESSION_EXPIRED } from '#contract/envelope.ts';

const TABLE = {
  BAD_PARAM: [1001, '参数错误'],
  FORBIDDEN: [1003, '没有权限进行此操作'],
  NOT_FOUND: [1004, '记录不存在'],
  STATE: [1009, '当前状态不能进行此操作'],
  FILE_TOO_LARGE: [1413, '图片太大,请选择小于5M的图片'],
  FILE_TYPE: [1415, '只能上传JPG、PNG、GIF或WEBP格式的图片'],
  NO_ROUTE: [1404, '接口不存在'],
  TOO_MANY: [1429, '操作太频繁,请稍后再试'],
  SERVER: [500, '服务器错误'],
  UNAVAILABLE: [503, '服务暂时不可用，请稍后再试'],
  SESSION: [SESSION_EXPIRED, '登录已过期,请重新登录'],
  PHONE_BAD: [2002, '手机号格式不正确'],
  CODE_WRONG: [2003, '验证码错误'],
  CODE_DEAD: [2004, '验证码已失效,请重新获取'],
  NOT_TEACHER: [2005, '该手机号不能登录老师版'],
  SMS_TOO_SOON: [2006, '验证码发送太频繁,请60秒后再试'],
  VOICE_TOO_SOON: [2007, '语音验证码发送太频繁,请20秒后再试'],
  SMS_FAILED: [2008, '短信发送失败，请稍后再试'],
  VOICE_FAILED: [2009, '语音验证码发送失败，请稍后再试'],
  VOICE_UNAVAILABLE: [2010, '暂不支持语音验证码，请使用短信验证码'],
  ACCOUNT_BUSY: [2011, '您还有未完成的课程，暂不能注销'],
  FINISH_CODE_WRONG: [3001, '消课码错误'],
  FINISH_CODE_MISSING: [3002, '请输入消课码'],
  LESSON_UNSCHEDULED: [3003, '该课时还未排课'],
  LESSON_FINISHED: [3004, '该课时已经消课'],
  GROUP_NOT_PAID: [3005, '该团尚未支付,不能排课'],
  COURSE_IN_USE: [3006, '该课程已有学生报名,不能删除'],
  LESSON_NOT_STARTED: [3007, '课程尚未开始,不能消课'],
  PUSH_DEVICE: [PUSH_ERRORS.UNKNOWN_DEVICE, '推送设备未注册'],
  PUSH_BIND_MISMATCH: [PUSH_ERRORS.BIND_MISMATCH, '绑定的用户与登录用户不一致'],
  IM_NOT_MEMBER: [4003, '你不在该群聊中'],
  IM_TOKEN: [4004, '聊天令牌无效,请重新连接'],
  DEV_BAD_SENDER: [4005, '发送者必须是学生或团长'],
  DEV_BAD_RECEIVER: [4006, '接收者必须是老师'],
  PLACE_OUTSIDE: [4007, '该位置不在服务范围内'],
  PUSH_GROUP: [4008, '不能加入该推送组'],
  WEBPUSH_OFF: [4009, '服务器未开启系统通知'],
  WEBPUSH_SUBSCRIPTION: [4010, '通知订阅信息不正确'],
  WEBPUSH_SERVICE: [4011, '不支持该推送服务'],
  // teacher profile; -1 is what the update check reads as "nothing to offer"
  NO_VERSION: [-1, '暂无版本信息'],
  DETAIL_FIXED: [5001, '该详情不能删除'],
  TITLE_FIXED: [5002, '当前标题不能修改'],
  DETAILS_FULL: [5003, '私教详情最多20条'],
  NO_CITY: [5004, '未能确定所在城市'],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrorName = keyof typeof TABLE;

/** Code of each named error, e.g. `ERR.NOT_FOUND` is 1004. */
export const ERR = Object.fromEntries(
  Object.entries(TABLE).map(([name, [code]]) => [name, code]),
) as { readonly [K in ErrorName]: (typeof TABLE)[K][0] };

const TEXTS = new Map<number, string>(Object.values(TABLE).map(([code, text]) => [code, text]));

/** The Chinese text of a code (the generic server text for an unknown one). */
export function errorText(code: number): string {
  return TEXTS.get(code) ?? TABLE.SERVER[1];
}
