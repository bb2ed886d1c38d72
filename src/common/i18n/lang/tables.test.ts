/*
 * Holds the three language tables to the rules that translating and the reverse text lookup depend
 * on. The tables are imported directly, so no loading takes part and no fallback to cn can hide a
 * gap. The first checks establish equal keys in equal order and a text for each; later ones build
 * on that and index any table with the keys of cn. The rest pins chosen texts, compares
 * placeholders between languages, and looks for texts that would lead the reverse lookup to a
 * wrong key. Most checks gather their offenders in a list and compare it with the expected one, so
 * one failure names them all.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../language-code';
import { CN } from './cn';
import { EN } from './en';
import { TW } from './tw';

/**
 * Typed by language code, so adding a code to the type without giving its table here fails type
 * checking.
 */
const LANGUAGE_TABLES: Record<LanguageCode, Record<string, string>> = { cn: CN, en: EN, tw: TW };
// the fallback table's key order is the one the reverse text lookup walks
const LANGUAGE_KEYS = Object.keys(CN);
/**
 * The order matters in the last test, where an earlier table wins a text. It is the same walk
 * order as `LANGUAGE_CODES` in i18n.ts.
 */
const LANGS: LanguageCode[] = ['cn', 'en', 'tw'];
/**
 * The global flag makes `match` return every placeholder and `replace` remove every one. Both
 * start from the beginning of the text, so the constant can be shared; `test` or `exec` on it
 * would carry a position from one text to the next. Capitals do not match, so "{Name}" counts as
 * stray braces in the brace check.
 */
const PLACEHOLDER = /\{[a-z0-9]+\}/g;
/**
 * The pattern accepts any lower-case name, so this set is what catches a mistyped one: "{nmae}"
 * has the right form but is not listed. A template with a new placeholder needs its name added
 * here.
 */
const KNOWN_PLACEHOLDERS = new Set([
  '{0}',
  '{1}',
  '{2}',
  '{3}',
  '{n}',
  '{y}',
  '{m}',
  '{d}',
  '{mm}',
  '{dd}',
  '{t}',
  '{name}',
  '{sn}',
  '{power}',
  '{eco}',
  '{trees}',
]);

/**
 * Gives the set of placeholders, not their sequence, since languages order them differently:
 * "youwill" starts with {0} in cn and with {1} in en, yet both give {0}, {1}, {2}, {3}. A
 * placeholder used twice counts once, and a text without any gives an empty list.
 */
function placeholdersOf(text: string): string[] {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort();
}

describe('key set', () => {
  // Comparing the arrays checks the order as well as the names. Order counts because, where
  // several keys share a text, the reverse lookup keeps the first; a key moved in one table could
  // change which one is found.
  it.each(LANGS)('%s holds exactly the keys of cn, in its order', (lang) => {
    expect(Object.keys(LANGUAGE_TABLES[lang])).toEqual([...LANGUAGE_KEYS]);
  });

  // The blank is part of the key. Adding a trimmed twin would make both spellings resolve, and
  // i18n.test.ts expects "Enter" without the blank to come back untranslated.
  it('spells the phone-length key with its trailing blank only', () => {
    for (const lang of LANGS) {
      expect(LANGUAGE_TABLES[lang]['Enter ']).toBeTruthy();
      expect(LANGUAGE_TABLES[lang]).not.toHaveProperty('Enter');
    }
  });
});

describe('texts', () => {
  it.each(LANGS)('%s has a non-empty text for every key', (lang) => {
    const empty = LANGUAGE_KEYS.filter((k) => {
      const text = LANGUAGE_TABLES[lang][k];
      // A missing key reads as undefined and is caught by the type test. A text made only of
      // blanks would pass, since it is compared with the empty string untrimmed.
      return typeof text !== 'string' || text === '';
    });
    expect(empty).toEqual([]);
  });

  // Pins texts character by character, including line breaks and the blanks at the edges of
  // joiners such as " and " or "PV: ", which would be easy to lose in an edit. A language left out
  // of a row is not checked: "Enter " is pinned for en alone. Changing a listed text means
  // changing its row too.
  it.each([
    ['operationfailure', { cn: '操作失败', en: 'Failed', tw: '操作失敗' }],
    ['ok', { cn: '确定', en: 'OK', tw: '確定' }],
    ['autoLoginPromptTitle', { cn: '提示', en: 'Notice', tw: '提示' }],
    ['deviceIndexLabel', { cn: '设备{0}', en: 'Device {0}', tw: '設備{0}' }],
    ['appName', { cn: 'Varnel太阳能控制器', en: 'Solar Controller', tw: 'Varnel太陽能控製器' }],
    ['faultCriticalIdWrap', { cn: '（ID:{0}）', en: ' (ID:{0}) ', tw: '（ID:{0}）' }],
    ['valueColon', { cn: '：', en: ': ', tw: '：' }],
    ['privacyAgreeAnd', { cn: '和', en: ' and ', tw: '和' }],
    [
      'localModeFail',
      {
        cn: '未检测到设备，请确认已连接 VN- 热点',
        en: 'Device not found. Connect to VN- hotspot first',
        tw: '未檢测到設備，請確認已連接 VN- 熱點',
      },
    ],
    ['Batteryanomaly', { cn: '蓄电池异常', en: 'Battery Exception', tw: '蓄電池異常' }],
    [
      'youwill',
      {
        cn: '您确定要将{0}中的\n【{1}】{2}为【{3}】吗？',
        en: 'Are you sure you want to change "{1}" of "{0}",\nSet "{2}" to "{3}"?',
        tw: '您確定要將{0}中的\n【{1}】{2}為【{3}】吗？',
      },
    ],
    ['chartSampleDatetimeDay', { cn: '{y}年{m}月{d}日 {t}', en: '{y}-{mm}-{dd} {t}', tw: '{y}年{m}月{d}日 {t}' }],
    ['a_on', { cn: '常开', en: 'Allways On', tw: '常開' }],
    ['Enter ', { en: 'Cellphone Number Is Invalid' }],
    ['Nosix', { en: 'Length Of Password Must Be Longer Than 6' }],
    ['loadProtectReasonUndervoltage', { cn: '欠压', en: 'undervoltage', tw: '欠壓' }],
    ['chartSampleGeneration', { en: 'Generation' }],
    ['Generation', { en: 'Total' }],
    ['loginPasswordWrong', { cn: '密码错误', en: 'Incorrect password' }],
    ['Loginfailed', { cn: '登录失败', en: 'Sign-in failed' }],
    ['deviceOffline', { cn: '设备已离线', en: 'Device offline', tw: '設備已離線' }],
    // templates, state names, joiners and the texts other modules compare with
    ['suretoremove', { cn: '您确定要移除设备[{0}]吗?', en: 'Remove device [{0}]?', tw: '您確定要移除設備[{0}]吗?' }],
    ['criticalFaultAlarmSnoozeShort', { cn: '{0}分钟后再提醒', en: 'Snooze {0} min', tw: '{0}分鐘後再提醒' }],
    [
      'criticalFaultAlarmSnooze',
      { cn: '铃声震动 · {0}分钟后再提醒', en: 'Sound · Snooze {0} min', tw: '鈴聲震動 · {0}分鐘後再提醒' },
    ],
    [
      'criticalFaultAlarmSnoozed',
      { cn: '{0}分钟内不再响铃震动', en: 'No sound or vibration for {0} min', tw: '{0}分鐘内不再響鈴震動' },
    ],
    [
      'calibrationConfirm',
      {
        cn: '您确定要将当前的{0}校准到{1}吗？',
        en: 'Are you sure you want to calibrate the current {0} to {1}?',
        tw: '您確定要將當前的{0}校準到{1}吗？',
      },
    ],
    [
      'batChargeLimitConfirm',
      {
        cn: '您确定将最大充电限流设定为 {0} A 吗？',
        en: 'Set max charge limit to {0} A?',
        tw: '您確定將最大充電限流設定為 {0} A 吗？',
      },
    ],
    [
      'loadOverCurConfirm',
      {
        cn: '您确定将负载过流保护值设定为 {0} A 吗？',
        en: 'Set load overcurrent protect to {0} A?',
        tw: '您確定將負載過流保護值設定為 {0} A 吗？',
      },
    ],
    ['batChargeTimerSummary1', { cn: '启用{0} 恢复{1}', en: 'Apply {0} Restore {1}', tw: '啟用{0} 恢復{1}' }],
    [
      'maxChargeVoltageHint',
      {
        cn: '本机最高充电上限为 {0} V，设定不能超过该值',
        en: 'Device max charge voltage is {0} V; do not exceed it',
        tw: '本機最高充電上限為 {0} V，設定不能超過該值',
      },
    ],
    [
      'maxChargeLimitHint',
      {
        cn: '本机最大充电限流为 {0} A，设定不能超过该值',
        en: 'Device max charge current is {0} A; do not exceed it',
        tw: '本機最大充電限流為 {0} A，設定不能超過該值',
      },
    ],
    [
      'maxLoadCurrentHint',
      {
        cn: '本机负载过流阈值为 {0} A，设定不能超过该值',
        en: 'Device load overcurrent max is {0} A; do not exceed it',
        tw: '本機負載過流阈值為 {0} A，設定不能超過該值',
      },
    ],
    [
      'batChargeTimerDefaultHint',
      {
        cn: '恢复默认电流一般按控制器最大电流规格设定（{0} A）',
        en: 'Restore default current is usually the controller max rating ({0} A)',
        tw: '恢復默認電流一般按控製器最大電流規格設定（{0} A）',
      },
    ],
    [
      'loadTimerSummary2',
      { cn: '①开{0} 关{1}；②开{2} 关{3}', en: '①ON{0} OFF{1}; ②ON{2} OFF{3}', tw: '①開{0} 關{1}；②開{2} 關{3}' },
    ],
    ['chartPeriodMonthLabel', { cn: '{n}月', en: 'Month {n}', tw: '{n}月' }],
    ['chartPeriodDayLabel', { cn: '{n}日', en: '{n}', tw: '{n}日' }],
    ['chartPeriodYearLabel', { cn: '{y}年', en: 'Year {y}', tw: '{y}年' }],
    ['chartPeriodYearMonthTitle', { cn: '{y}年{n}月', en: '{y}-{n}', tw: '{y}年{n}月' }],
    ['chartSampleDatetimeDate', { cn: '{y}年{m}月{d}日', en: '{y}-{mm}-{dd}', tw: '{y}年{m}月{d}日' }],
    ['chartSampleDatetimeYearMonth', { cn: '{y}年{m}月', en: '{y}-{mm}', tw: '{y}年{m}月' }],
    ['summaryYearTotalGen', { cn: '{y}年总发电量', en: '{y} total gen.', tw: '{y}年總發電量' }],
    [
      'successfullyinstalled',
      {
        cn: '已成功给设备{0}设置无线网络，当前IP为{1}',
        en: 'Wi-Fi configured for device {0}. IP: {1}',
        tw: '已成功給設備{0}設置無線網絡，當前IP為{1}',
      },
    ],
    [
      'youwill1',
      {
        cn: '您确定要将{0}中的\n【{1}】设定为{2}值吗？',
        en: 'Are you sure you want to set \n ["{1}"] in "{0}" to the value "{2}"?',
        tw: '您確定要將{0}中的\n【{1}】設定為{2}值吗？',
      },
    ],
    [
      'loadSwitchReadbackTripOff',
      {
        cn: '负载开关已打开，但输出已变为{0}',
        en: 'Load switch was turned on, but output changed to {0}',
        tw: '負載開關已打開，但輸出已变為{0}',
      },
    ],
    [
      'loadSwitchOpenThenProtectOff',
      {
        cn: '负载开关刚打开就因为{0}原因保护关闭了!',
        en: 'Load switch just opened but was protection-shut due to {0}!',
        tw: '負載開關刚打開就因為{0}原因保護關閉了!',
      },
    ],
    ['loadSwitchAlreadyState', { cn: '当前已是{0}', en: 'Already {0}', tw: '當前已是{0}' }],
    [
      'Youaresure',
      {
        cn: '您确定要将“工作模式设置”设置为\n【{0}】吗？',
        en: 'Are you sure you want to change "Work Mode" to \n"{0}"?',
        tw: '您確定要將“工作模式設置”設置為\n【{0}】吗？',
      },
    ],
    ['limitSystemCurrentSet', { cn: '系统当前设定：{0}', en: 'Current system setting: {0}', tw: '系統當前設定：{0}' }],
    ['titles', { cn: '太阳能发电状态', en: 'Solar', tw: '太陽能發電狀態' }],
    ['BAT', { cn: '蓄电池设置', en: 'Battery', tw: '蓄電池設置' }],
    ['xutitle', { cn: '蓄电池状态', en: 'Battery', tw: '蓄電池狀態' }],
    ['futitle', { cn: '负载用电状态', en: 'Load', tw: '負載用電狀態' }],
    ['normal', { cn: '正常', en: 'Normal', tw: '正常' }],
    ['overvoltage', { cn: '过压', en: 'OverVoltage', tw: '過壓' }],
    ['undervoltage', { cn: '欠压', en: 'UnderVoltage', tw: '欠壓' }],
    ['pvUndervoltageKickout', { cn: 'PV欠压', en: 'PV undervoltage', tw: 'PV欠壓' }],
    ['dissipation', { cn: '正常散热', en: 'Normally Radiatting', tw: '正常散熱' }],
    ['Halfajob', { cn: '降半工作', en: 'Half Mode', tw: '降半工作' }],
    ['thermalprotection', { cn: '过热保护', en: 'OverHeat', tw: '過熱保護' }],
    ['Abnormalsolarpressure', { cn: '太阳能异常', en: 'PV Exception', tw: '太陽能異常' }],
    ['temperatureanomaly', { cn: '温度异常', en: 'Temperature Exception', tw: '溫度異常' }],
    ['Commandat', { cn: '命令停充', en: 'Manually Stopped', tw: '命令停充' }],
    ['outoforder', { cn: '系统故障', en: 'System Error', tw: '系統故障' }],
    ['batUndervoltageShutdown', { cn: '蓄电池欠压关机', en: 'Battery undervoltage shutdown', tw: '蓄電池欠壓關機' }],
    ['LODOn', { cn: '负载开', en: 'On', tw: '負載開' }],
    ['LODOff', { cn: '负载关', en: 'Off', tw: '負載關' }],
    ['shutdownnorma', { cn: '正常关闭', en: 'Normally Stopped', tw: '正常關閉' }],
    ['pressureclosing', { cn: '欠压关闭', en: 'UnderVoltage Cause Stopped', tw: '欠壓關閉' }],
    ['Overpressureclose', { cn: '过压关闭', en: 'OverVoltage Cause Stopped', tw: '過壓關閉' }],
    ['Flowclosed', { cn: '过流关闭', en: 'OverCurrent Cause Stopped', tw: '過流關閉' }],
    ['shutdown', { cn: '短路关闭', en: 'Short-Circuit Cause Stopped', tw: '短路關閉' }],
    ['hyhl', { cn: '恒压恒流模式', en: 'CC/CV Controller', tw: '恆壓恆流模式' }],
    ['qsdc', { cn: '铅酸电池模式', en: 'Lead-acid Battery', tw: '鉛酸電池模式' }],
    ['ldc', { cn: '锂电池模式', en: 'Lithium Battery', tw: '鋰電池模式' }],
    ['fc', { cn: '房车充电器', en: 'RV Charger', tw: '房車充電器' }],
    ['a_off', { cn: '常关', en: 'Allways Off', tw: '常關' }],
    ['n_on', { cn: '晚开', en: 'On in Night', tw: '晚開' }],
    ['n_off', { cn: '晚关', en: 'Off in Night', tw: '晚關' }],
    ['a_timer', { cn: '定时开关', en: 'Timer On/Off', tw: '定時開關' }],
    ['Online', { cn: '在线', en: 'Online', tw: '在線' }],
    ['Offline', { cn: '离线', en: 'Offline', tw: '離線' }],
    ['localMode', { cn: '直连模式', en: 'Direct', tw: '直連模式' }],
    ['localModeBadge', { cn: '直连', en: 'Direct', tw: '直連' }],
    ['faultHintPvPrefix', { cn: '太阳能发电状态：', en: 'PV: ', tw: '太陽能發電狀態：' }],
    ['faultHintBatteryPrefix', { cn: '蓄电池设置：', en: 'Battery: ', tw: '蓄電池設置：' }],
    ['faultHintLoadPrefix', { cn: '负载用电状态：', en: 'Load: ', tw: '負載用電狀態：' }],
    ['faultHintPvBatPrefix', { cn: 'PV/BAT：', en: 'PV/BAT: ', tw: 'PV/BAT：' }],
    ['faultDanmakuHintLabel', { cn: '故障提示：', en: 'FAULT: ', tw: '故障提示：' }],
    ['faultDanmakuBracketOpen', { cn: '【', en: '[', tw: '【' }],
    ['faultDanmakuBracketClose', { cn: '】', en: ']', tw: '】' }],
    ['loadSwitchCurrentStatusPrefix', { cn: '当前状态：', en: 'Current status: ', tw: '當前狀態：' }],
    ['privacyAgreePrefix', { cn: '我已阅读并同意', en: 'I have read and agree to the ', tw: '我已閱讀並同意' }],
    ['privacyPolicy', { cn: '《隐私政策》', en: 'Privacy Policy', tw: '《隱私政策》' }],
    ['privacyRights', { cn: '《隐私权利》', en: 'Privacy Rights', tw: '《隱私權利》' }],
    [
      'privacyPromptBody',
      {
        cn: '欢迎使用本应用。我们非常重视您的个人信息和隐私保护。在您使用本应用前，请仔细阅读',
        en: 'Welcome. We value your privacy. Please read the ',
        tw: '欢迎使用本應用。我們非常重視您的個人信息和隱私保護。在您使用本應用前，請仔细閱讀',
      },
    ],
    [
      'privacyPromptBodySuffix',
      {
        cn: '。点击“同意”即表示您已阅读并同意上述内容；若不同意，将无法使用本应用。',
        en: ' before using this app. Tap Agree to continue; if you disagree, the app will exit.',
        tw: '。點擊“同意”即表示您已閱讀並同意上述内容；若不同意，將無法使用本應用。',
      },
    ],
    ['brandVarnel', { cn: 'Varnel科技', en: 'Varnel Tech', tw: 'Varnel科技' }],
    ['cancel', { cn: '取消', en: 'Cancel', tw: '取消' }],
    [
      'faultCriticalPvBatGapDrop',
      { cn: 'PV与电池电压压差突降接近0V', en: 'PV-BAT voltage gap dropped near 0V', tw: 'PV與電池電壓壓差突降接近0V' },
    ],
    [
      'faultCriticalBatVoltageHigh',
      {
        cn: '电池电压超过设定上限3V以上',
        en: 'Battery voltage exceeds upper limit by 3V+',
        tw: '電池電壓超過設定上限3V以上',
      },
    ],
    ['faultCriticalOverVoltProtect', { cn: '过压保护', en: 'Over-voltage protection', tw: '過壓保護' }],
    ['sebei', { cn: '设备', en: 'Device', tw: '設備' }],
    [
      'choiceNotKept',
      {
        cn: '存储空间已满或不可用：这项选择现在生效，但重启应用后不会保留',
        en: 'Storage is full or unavailable: this choice applies now but will not be kept after the app restarts',
        tw: '儲存空間已滿或不可用：這項選擇現在生效，但重新啟動應用後不會保留',
      },
    ],
  ] as [string, Partial<Record<LanguageCode, string>>][])('%s reads exactly as given', (key, expected) => {
    // `Object.entries` widens the language to a plain string, so the cast restores the type needed
    // to index the tables. Only the languages given in the row are visited.
    for (const [lang, text] of Object.entries(expected) as [LanguageCode, string][]) {
      // The test title names only the key, so the message adds the language. The first mismatch
      // ends the row, so a second wrong language shows up only after the first is put right.
      expect(LANGUAGE_TABLES[lang][key], `${lang}.${key}`).toBe(text);
    }
  });

  // Step 5 of message localisation maps a text that is also a key to that
  // key's translation, so any further such text would be silently rewritten.
  it('has no texts that are other keys except the three the pages rely on', () => {
    const keys = new Set(LANGUAGE_KEYS);
    const hits: string[] = [];
    for (const lang of LANGS) {
      for (const k of LANGUAGE_KEYS) {
        // Trimmed so that blanks around a text cannot hide a match with a key. The keys are left
        // as they are, so "Enter ", with its trailing blank, can never be hit by a trimmed text.
        const text = LANGUAGE_TABLES[lang][k].trim();
        // A text equal to its own key is let through, as en "Online" is for the key "Online": it
        // maps to itself. The comparison is case-sensitive, so "UnderVoltage" does not count as
        // the key "undervoltage".
        if (text !== k && keys.has(text)) hits.push(`${lang}.${k}=${text}`);
      }
    }
    // The exact list also fails when one of the three disappears. It shows what is at stake: the
    // en text "Generation" is also a key whose own en text is "Total", so mapping it once more
    // would change the wording. Sorting keeps the result independent of the order of the walk.
    expect(hits.sort()).toEqual([
      'en.chartSampleGeneration=Generation',
      'en.loadProtectReasonOvervoltage=overvoltage',
      'en.loadProtectReasonUndervoltage=undervoltage',
    ]);
  });
});

// The three checks cover different slips: a language that lost or gained a placeholder against cn,
// a key that is missing from or wrongly listed in `TEMPLATES`, and braces that form no known
// placeholder. A new template needs an entry in `TEMPLATES`, and one in `PER_LANGUAGE` only if its
// languages differ.
describe('placeholders', () => {
  // Keys whose languages carry different placeholders on purpose.
  const PER_LANGUAGE: Record<string, Record<LanguageCode, string[]>> = {
    chartSampleDatetimeDay: {
      cn: ['{d}', '{m}', '{t}', '{y}'],
      en: ['{dd}', '{mm}', '{t}', '{y}'],
      tw: ['{d}', '{m}', '{t}', '{y}'],
    },
    chartSampleDatetimeDate: { cn: ['{d}', '{m}', '{y}'], en: ['{dd}', '{mm}', '{y}'], tw: ['{d}', '{m}', '{y}'] },
    chartSampleDatetimeYearMonth: { cn: ['{m}', '{y}'], en: ['{mm}', '{y}'], tw: ['{m}', '{y}'] },
    danmakuTpl4: {
      cn: ['{name}', '{power}', '{sn}'],
      en: ['{name}', '{power}', '{sn}', '{trees}'],
      tw: ['{name}', '{power}', '{sn}'],
    },
    danmakuTpl7: {
      cn: ['{name}', '{power}', '{trees}'],
      en: ['{name}', '{power}'],
      tw: ['{name}', '{power}', '{trees}'],
    },
  };

  // Every template key with the placeholders it carries in at least one
  // language; the hotspot tip carries the configured hotspot password.
  const TEMPLATES: Record<string, string[]> = {
    suretoremove: ['{0}'],
    criticalFaultAlarmSnoozeShort: ['{0}'],
    criticalFaultAlarmSnooze: ['{0}'],
    criticalFaultAlarmSnoozed: ['{0}'],
    faultCriticalIdWrap: ['{0}'],
    calibrationConfirm: ['{0}', '{1}'],
    batChargeLimitConfirm: ['{0}'],
    loadOverCurConfirm: ['{0}'],
    batChargeTimerSummary1: ['{0}', '{1}'],
    maxChargeVoltageHint: ['{0}'],
    maxChargeLimitHint: ['{0}'],
    maxLoadCurrentHint: ['{0}'],
    batChargeTimerDefaultHint: ['{0}'],
    loadTimerSummary2: ['{0}', '{1}', '{2}', '{3}'],
    chartPeriodMonthLabel: ['{n}'],
    chartPeriodDayLabel: ['{n}'],
    chartPeriodYearLabel: ['{y}'],
    chartPeriodYearMonthTitle: ['{n}', '{y}'],
    chartSampleDatetimeDay: ['{d}', '{dd}', '{m}', '{mm}', '{t}', '{y}'],
    chartSampleDatetimeDate: ['{d}', '{dd}', '{m}', '{mm}', '{y}'],
    chartSampleDatetimeYearMonth: ['{m}', '{mm}', '{y}'],
    summaryYearTotalGen: ['{y}'],
    successfullyinstalled: ['{0}', '{1}'],
    youwill: ['{0}', '{1}', '{2}', '{3}'],
    youwill1: ['{0}', '{1}', '{2}'],
    loadSwitchReadbackTripOff: ['{0}'],
    loadSwitchOpenThenProtectOff: ['{0}'],
    loadSwitchAlreadyState: ['{0}'],
    Youaresure: ['{0}'],
    deviceIndexLabel: ['{0}'],
    limitSystemCurrentSet: ['{0}'],
    danmakuTpl0: ['{eco}', '{name}', '{power}', '{sn}'],
    danmakuTpl1: ['{name}', '{power}'],
    danmakuTpl2: ['{name}', '{power}', '{sn}'],
    danmakuTpl3: ['{name}', '{power}'],
    danmakuTpl4: ['{name}', '{power}', '{sn}', '{trees}'],
    danmakuTpl5: ['{name}', '{power}'],
    danmakuTpl6: ['{name}', '{power}', '{sn}'],
    danmakuTpl7: ['{name}', '{power}', '{trees}'],
    wifi_tip2: ['{0}'],
  };

  it('every language carries the placeholders of the cn text, but for the listed differences', () => {
    const mismatches: string[] = [];
    for (const k of LANGUAGE_KEYS) {
      const cn = placeholdersOf(LANGUAGE_TABLES.cn[k]);
      for (const lang of LANGS) {
        const got = placeholdersOf(LANGUAGE_TABLES[lang][k]);
        // A listed difference replaces the cn set for that key and language. For
        // "chartSampleDatetimeDay", en must carry {dd} and {mm} where cn has {d} and {m}. Without
        // an entry cn is compared with itself and always matches, so only the entries put any
        // demand on cn here. The list is copied before sorting, which would otherwise reorder the
        // shared constant.
        const want = [...(PER_LANGUAGE[k]?.[lang] ?? cn)].sort();
        // Arrays are compared by identity, so the sorted lists are joined into strings first.
        if (got.join() !== want.join()) mismatches.push(`${lang}.${k}: ${got.join()} vs ${want.join()}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('only the template keys carry placeholders, each exactly its own', () => {
    const found: Record<string, string[]> = {};
    for (const k of LANGUAGE_KEYS) {
      // Collects over all languages, so a placeholder found in just one of them still counts.
      // "chartSampleDatetimeDay" has {d}, {m}, {t}, {y} in cn and tw and {dd}, {mm}, {t}, {y} in
      // en, which makes six different ones.
      const all = LANGS.flatMap((lang) => placeholdersOf(LANGUAGE_TABLES[lang][k]));
      // Keys without placeholders stay out, so the comparison below also fails for a plain text
      // that gains one and for a listed template that loses all of its own.
      if (all.length > 0) found[k] = [...new Set(all)].sort();
    }
    // The lists in `TEMPLATES` are sorted here as well, because reading order is not sort order:
    // "}" comes after the letters, so "{dd}" sorts before "{d}". The order of the keys themselves
    // does not matter to `toEqual`.
    expect(found).toEqual(Object.fromEntries(Object.entries(TEMPLATES).map(([k, v]) => [k, [...v].sort()])));
  });

  it('holds no brace outside a known placeholder', () => {
    const bad: string[] = [];
    for (const lang of LANGS) {
      for (const k of LANGUAGE_KEYS) {
        const text = LANGUAGE_TABLES[lang][k];
        const names = text.match(PLACEHOLDER) ?? [];
        // With the well-formed placeholders taken out, any brace still left is a stray one, such
        // as a lone "{" or an empty "{}", which the pattern does not match.
        const rest = text.replace(PLACEHOLDER, '');
        // Both halves are needed: the first finds broken braces, the second finds well-formed
        // placeholders whose name is unknown and which therefore leave no brace behind.
        if (/[{}]/.test(rest) || names.some((n) => !KNOWN_PLACEHOLDERS.has(n))) bad.push(`${lang}.${k}`);
      }
    }
    expect(bad).toEqual([]);
  });
});

// Guards the way back from a shown text to its key. The first two tests look within a single
// table, where one text may belong to several keys; the last looks across tables, where a text of
// one language may also occur in another.
describe('texts shared by several keys', () => {
  // The reverse lookup keeps the first key (in key order) per text; where keys
  // sharing a text differ elsewhere, this is the key it must land on.
  const SHARED: [LanguageCode, string, string[], string][] = [
    ['cn', '恢复默认', ['batChargeTimerOffLabel', 'colorPickerReset'], 'batChargeTimerOffLabel'],
    ['cn', '蓄电池电压', ['BVtitle', 'BATVoltage'], 'BVtitle'],
    ['cn', '蓄电池电流', ['BAtitle', 'BATCurrent'], 'BAtitle'],
    ['cn', '欠压', ['loadProtectReasonUndervoltage', 'undervoltage'], 'loadProtectReasonUndervoltage'],
    ['cn', '过压', ['loadProtectReasonOvervoltage', 'overvoltage'], 'loadProtectReasonOvervoltage'],
    ['en', 'On', ['criticalFaultAlarmOnShort', 'switchOn', 'LODOn'], 'criticalFaultAlarmOnShort'],
    ['en', 'Off', ['criticalFaultAlarmOffShort', 'switchOff', 'LODOff'], 'criticalFaultAlarmOffShort'],
    ['en', 'Confirm', ['confirm', 'Identification'], 'confirm'],
    ['en', 'Voltage', ['Vtitle', 'BVtitle', 'V'], 'Vtitle'],
    ['en', 'Current', ['Atitle', 'BAtitle', 'A'], 'Atitle'],
    ['en', 'Battery', ['BAT', 'xutitle'], 'BAT'],
    ['en', 'Load', ['swi', 'read', 'futitle'], 'swi'],
    ['en', 'Min', ['loadTimerMinute', 'Lower'], 'loadTimerMinute'],
    [
      'en',
      'Same day last month',
      ['chartSamplePrevMonthDayGen', 'chartSampleLastMonthDayPower'],
      'chartSamplePrevMonthDayGen',
    ],
    [
      'en',
      'Same month last year',
      ['chartSamplePrevYearMonthGen', 'chartSampleLastYearMonthPower'],
      'chartSamplePrevYearMonthGen',
    ],
    ['en', 'Power', ['chartSamplePower', 'Rate'], 'chartSamplePower'],
    ['en', 'Direct', ['localMode', 'localModeBadge'], 'localMode'],
    ['en', 'Today', ['TodayGeneration', 'todayLegend'], 'TodayGeneration'],
    ['en', 'Yesterday', ['genYesterdayShort', 'yesterday'], 'genYesterdayShort'],
    ['tw', '恢復默認', ['batChargeTimerOffLabel', 'colorPickerReset'], 'batChargeTimerOffLabel'],
    ['tw', '蓄電池電壓', ['BVtitle', 'BATVoltage'], 'BVtitle'],
    ['tw', '蓄電池電流', ['BAtitle', 'BATCurrent'], 'BAtitle'],
    ['tw', '欠壓', ['loadProtectReasonUndervoltage', 'undervoltage'], 'loadProtectReasonUndervoltage'],
    ['tw', '過壓', ['loadProtectReasonOvervoltage', 'overvoltage'], 'loadProtectReasonOvervoltage'],
  ];

  // Filtering keeps key order, so the first element is the key a first-wins lookup in this table
  // would find. Texts are compared untrimmed.
  function keysCarrying(lang: LanguageCode, text: string): string[] {
    return LANGUAGE_KEYS.filter((k) => LANGUAGE_TABLES[lang][k] === text);
  }

  it.each(SHARED)('%s "%s" is carried by %j and found as %s', (lang, text, carriers, found) => {
    // The whole list must match in order, so a further key taking a listed text fails here. Such a
    // key has to be added to the row, which brings up the question of which key should be found.
    expect(keysCarrying(lang, text)).toEqual(carriers);
    // States the wanted key apart from the carriers: if keys are moved in the tables and the
    // carriers are updated to suit, this still fails when another key has become the first. For en
    // "Load" that key is "swi", ahead of "read" and "futitle".
    expect(keysCarrying(lang, text)[0]).toBe(found);
  });

  // Any other shared text would make the reverse lookup pick a key by
  // accident, unless the keys read the same in every language.
  it('shares no other text between keys that differ in some language', () => {
    // The language is part of the entry, so a text listed for cn is not excused when it turns up
    // as a shared text in another table.
    const listed = new Set(SHARED.map(([lang, text]) => `${lang}|${text}`));
    const stray: string[] = [];
    for (const lang of LANGS) {
      // A new map for each language, because only sharing within one table matters here.
      const byText = new Map<string, string[]>();
      for (const k of LANGUAGE_KEYS) {
        const text = LANGUAGE_TABLES[lang][k];
        byText.set(text, [...(byText.get(text) ?? []), k]);
      }
      for (const [text, keys] of byText) {
        // A text with one key leaves no choice, and the listed ones are already pinned by the test
        // above.
        if (keys.length < 2 || listed.has(`${lang}|${text}`)) continue;
        // Keys that read alike in every language are interchangeable, since whichever is found
        // gives the same translation. "BAT" and "xutitle" are not: both are "Battery" in en but
        // differ in cn, so without their row they would be reported.
        const same = keys.every((k) => LANGS.every((l) => LANGUAGE_TABLES[l][k] === LANGUAGE_TABLES[l][keys[0]]));
        if (!same) stray.push(`${lang} "${text}": ${keys.join(', ')}`);
      }
    }
    expect(stray).toEqual([]);
  });

  it('never lets a text of one language land on another key through an earlier table', () => {
    // One map for all languages, filled in walk order, so a text keeps the key of the first table
    // that holds it: cn before en before tw.
    const firstKey = new Map<string, string>();
    for (const lang of LANGS) {
      for (const k of LANGUAGE_KEYS) {
        const text = LANGUAGE_TABLES[lang][k];
        if (!firstKey.has(text)) firstKey.set(text, k);
      }
    }
    const crossed: string[] = [];
    for (const lang of LANGS) {
      for (const k of LANGUAGE_KEYS) {
        const text = LANGUAGE_TABLES[lang][k];
        // The loop above has entered every text of every table, so the lookup cannot miss and the
        // cast holds.
        const found = firstKey.get(text) as string;
        // The key found may differ from `k` as long as it carries the same text in this language.
        // Suppose key a reads X in cn and Y in tw, while key b reads X in tw: X then finds a
        // through cn, whose tw text is Y, and "tw.b -> a" is reported. Texts of cn always pass,
        // since their first key comes from cn itself.
        const foundInSameTable = LANGUAGE_TABLES[lang][found] === text;
        if (!foundInSameTable) crossed.push(`${lang}.${k} -> ${found}`);
      }
    }
    expect(crossed).toEqual([]);
  });
});
