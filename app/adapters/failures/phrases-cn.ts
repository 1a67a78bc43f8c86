/**
 * The Chinese platforms' check phrases, in the order they are tried: the longer phrase first
 * where one holds another, so the page's own wording is the one named. Only whole phrases: a
 * post that merely says 验证 must not match.
 */
export const CHALLENGE_TEXT: readonly string[] = [
  '请完成安全验证',
  '安全验证',
  '滑块',
  '拖动下方滑块',
  '请完成验证',
  '访问频繁',
  '操作频繁',
  '账号存在异常',
  '环境异常',
  // Douyin's text-message code page before the first post from an unknown computer.
  '接收短信验证码',
  '为确保是本人操作',
  '身份验证',
  // Douyin's slider-puzzle dialog inside the page, whose address does not change.
  '请完成下列验证后继续',
  '拖动完成上方拼图',
  '操作过快，请慢一点',
];
