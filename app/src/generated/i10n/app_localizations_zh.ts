import { AppLocalizations } from './app_localizations';

export class AppLocalizationsZh extends AppLocalizations {
  readonly userAgreement = '《用户协议》';
  readonly privacyPolicy = '《隐私政策》';
  readonly welcome = '欢迎加入Qiro';
  readonly inputMobileNumber = '输入手机号';
  readonly getAuthCodeLabel = '获取验证码';
  readonly readAndAgreed = '您已阅读并同意';
  readonly authCodeTitle = '验证码';
  readonly sentTo = '已发送至';
  readonly resendAfterSeconds = '秒后重新发送';
  readonly loading = '加载中';
  readonly keepUpdating = '持续更新中···';
  readonly mine = '我的';
  readonly profile = '个人资料';
  readonly aboutUs = '关于我们';
  readonly logout = '退出登录';
  readonly clearedChapters = '通关章节';
  readonly idLabel = 'ID';
  readonly mobileNumber = '手机号';
  readonly chapterHeading = '第{number}章 · {title}';
  readonly chapterEnd = '第{number}章 · {title} · 完';
  readonly firstTryScore = '一次猜中 {hits}/{questions}';
  readonly redPacketLabel = '红包';
  readonly linkLabel = '链接';
  readonly pictureSpoken = '图片：{description}';
  readonly voiceSpoken = '语音 {seconds} 秒';
  readonly redPacketSpoken = '红包：{greeting}';
  readonly linkSpoken = '链接：{title}';
  readonly stickerSpoken = '表情：{name}';
}
