import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly userAgreement = '《TODO用户协议》';
  readonly privacyPolicy = '《TODO隐私政策》';
  readonly welcome = 'Welcome to Qiro';
  readonly inputMobileNumber = 'Input mobile number';
  readonly getAuthCodeLabel = 'TODO获取验证码';
  readonly readAndAgreed = 'TODO您已阅读并同意';
  readonly authCodeTitle = 'TODO验证码';
  readonly sentTo = 'TODO已发送至';
  readonly resendAfterSeconds = 'TODO秒后重新发送';
  readonly loading = 'TODO加载中';
  readonly keepUpdating = 'TODO持续更新中···';
  readonly mine = 'TODO我的';
  readonly profile = 'TODO个人资料';
  readonly aboutUs = 'TODO关于我们';
  readonly logout = 'TODO退出登录';
  readonly clearedChapters = 'TODO通关章节';
  readonly idLabel = 'TODOID';
  readonly mobileNumber = 'TODO手机号';
  readonly chapterHeading = 'Chapter {number} · {title}';
  readonly chapterEnd = 'Chapter {number} · {title} · The end';
  readonly firstTryScore = 'Right first time {hits}/{questions}';
  readonly redPacketLabel = 'Red packet';
  readonly linkLabel = 'Link';
  readonly pictureSpoken = 'Picture: {description}';
  readonly voiceSpoken = 'Voice message, {seconds} seconds';
  readonly redPacketSpoken = 'Red packet: {greeting}';
  readonly linkSpoken = 'Link: {title}';
  readonly stickerSpoken = 'Sticker: {name}';
}
