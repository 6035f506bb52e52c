/** The compose bar's own texts. */
export const COMPOSE_TEXTS = {
  hintDisconnected: '等待服务连接...',
  hintAttachments: '添加消息或更多文件...',
  hintDefault: '输入消息（/ 打开命令）',
  compacting: '正在压缩聊天记录，请稍后继续发送',
  draftRestored: '发送失败，内容已恢复到输入框',
  nothingRunning: '当前没有进行中的回复',
  disconnected: '未连接 Gateway',
  help: '输入 / 呼出命令；↑↓ 选择，Enter 执行，Esc 取消。含新会话、重置、压缩与技能。',
  newSessionFailed: '新建会话失败',
  newSessionDone: '已新建并切换到新会话',
  resetFailed: '重置失败',
  resetDone: '当前会话已重置',
  compactFailed: '压缩请求失败',
  compactDone: '已请求压缩上下文',
  // The caller passes the limit, so the text holds no number of its own: a max of 9 gives "最多只能添加
  // 9 张图片".
  imageCap: (max: number) => `最多只能添加 ${max} 张图片`,
  pickFailed: '无法添加附件：',
};
