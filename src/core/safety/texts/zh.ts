/*
 * Holds the Chinese wording, in simplified characters, for the safety options and their dialogs.
 * Locales with a region or script, such as zh_Hant_TW, get this table too.
 */
import { type SafetyTexts } from './en';

export const zh: SafetyTexts = {
  safety_options: '安全选项',
  safety_options_body: '为你的状态更新增加额外检查。每一项在你开启之前都保持关闭。',
  option_not_sent_notice: '更新未发送时提醒我',
  option_phone_fallback: '提供用我的手机发送短信',
  option_each_contact: '显示每位联系人的送达情况',
  option_countdown: '发送“我不行了”前倒计时',
  not_sent_title: '未发送',
  not_sent_body: '你的消息未能发送给你的支持小组。',
  btn_try_again: '重试',
  btn_close: '关闭',
  btn_text_from_my_phone: '用我的手机发送',
  not_sent_to: '未发送给：',
  delivery_delivered: '已送达',
  delivery_on_its_way: '发送中',
  delivery_not_delivered: '未送达',
  // The number opens the title here, as in "4 秒后发送", which a fixed prefix could not express.
  countdown_title: (seconds) => `${seconds} 秒后发送`,
  countdown_body: '你的支持小组将收到你需要帮助的消息。',
  btn_send_now: '立即发送',
  btn_cancel: '取消',
  option_missed_check_in: '如果我错过签到，就通知我的支持小组',
  option_missed_check_in_line:
    '如果你开启此项后删除了应用，下一次错过签到时你的支持小组会收到通知。',
  option_missed_check_in_needs_reminders: '请先开启签到提醒。',
  check_in_deadline: (time) => `如果你在 ${time} 前没有签到，你的支持小组会收到通知。`,
};
