/*
 * Supplies the Chinese wording that `safetyTexts()` returns when the catalogue's language resolves
 * to `zh`. Strings serve the fixed phrases, and functions place a count, a time or a list inside a
 * sentence. No plural handling is needed, so each function is a single template. The key order
 * follows the English table, as the tests require.
 */
import { type SafetyTexts } from './en';

/**
 * A regional locale such as "zh_Hant_TW" also ends up here, as the tests show, so this one table
 * serves those readers too. Labels such as `not_sent_to` end in a full-width colon without a
 * space, and the names follow it directly.
 */
export const zh: SafetyTexts = {
  number_not_textable: '无法向此号码发送短信。请检查后重试。',
  number_already_in_crew: '此号码已在你的支持小组中。',
  number_none_entered: '请至少输入一个手机号码。',
  // A number the relay does not text, and the countries it does.
  number_outside_relay: (countries: string): string =>
    `此中继只向以下国家或地区的号码发送短信：${countries}。`,
  safety_options: '安全选项',
  safety_options_body:
    '为你的状态更新增加额外检查。更新未发送时会提醒你；其他每一项在你开启之前都保持关闭。',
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
  // A send refused for a rate limit, and whose message did not arrive.
  too_many_texts_minutes: (minutes) => `短信暂时发送过多。请约 ${minutes} 分钟后再试。`,
  // The noun keeps one form for every count, so 1 and 5 differ only in the digit.
  too_many_texts_hours: (hours) => `短信暂时发送过多。请约 ${hours} 小时后再试。`,
  too_many_texts_later: '短信暂时发送过多。请稍后再试。',
  not_delivered_to: '未送达：',
  delivery_delivered: '已送达',
  delivery_on_its_way: '发送中',
  delivery_not_delivered: '未送达',
  not_confirmed_title: '未确认',
  not_confirmed_body:
    '我们无法确认你的消息已送达你的支持小组。请重试以确保送达：他们可能会收到两次。',
  sent_to_some_title: '部分已发送',
  sent_to_some_body: '你的状态更新已送达部分支持小组成员。',
  sent_to_some_invitation_body: '你的邀请已送达部分支持小组成员。',
  delivery_not_known: '未知',
  location_not_found: '无法找到你的位置，因此未发送位置。',
  last_known_location_sent: '已发送你最后已知的位置。',
  // Here the number is followed by the word for seconds, so the argument must be a count of
  // seconds: 4 gives "4 秒后发送".
  countdown_title: (seconds) => `${seconds} 秒后发送`,
  countdown_body: '你的支持小组将收到你需要帮助的消息。',
  btn_send_now: '立即发送',
  btn_cancel: '取消',
  option_missed_check_in: '如果我错过签到，就通知我的支持小组',
  option_missed_check_in_line:
    '如果你开启此项后删除了应用，下一次错过签到时你的支持小组会收到通知。',
  option_missed_check_in_needs_reminders: '请先开启签到提醒。',
  // The time is inserted as received, in the middle of the sentence.
  check_in_deadline: (time) => `如果你在 ${time} 前没有签到，你的支持小组会收到通知。`,
  // What became of the missed check-in, and why it could not be set.
  check_in_told: (time) => `已在 ${time} 通知你的支持小组你错过了签到。请签到，让他们知道你没事。`,
  check_in_not_told: '我们无法发短信告诉你的支持小组你错过了签到。请签到，或自己联系他们。',
  check_in_off_with_reminders: '如果你错过签到，你的支持小组将不再收到通知。',
  check_in_trouble_unknown: '目前无法设置通知你的支持小组。我们会再试一次。',
  check_in_trouble_lead_too_short: '下次签到时间太近，暂时无法设置通知。我们会再试一次。',
  check_in_trouble_too_many_arms: '过去一小时内设置的次数太多。我们稍后再试。',
  check_in_trouble_no_crew:
    '你的支持小组中没有可以接收短信的号码，因此无法通知他们。请在设置中更改小组。',
  check_in_trouble_held: '今天错过签到的通知太多：最后一条没有发送给你的支持小组。',
  // The list is inserted as received, before the full stop that ends the first sentence.
  crew_not_textable: (list) => `无法发短信给：${list}。请在设置中更改小组。`,
};
