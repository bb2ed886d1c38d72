/*
 * Guards the content of the three language tables, which are plain data that the type system
 * cannot check for meaning. The first groups pin the key list and selected texts, the next
 * compares placeholders between languages, and the last covers texts carried by more than one key.
 * Key order matters throughout, because a lookup from text back to key takes the first key that
 * carries the text. Most checks collect every offender into a list and compare it with an empty
 * one, so a failure names all bad entries at once.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_KEYS, LANGUAGE_TABLES, type LangCode } from './index';

const LANGS: LangCode[] = ['cn', 'en', 'tw'];
/**
 * Matches lower-case letters and digits only, so `{Name}` or `{ 0 }` is no placeholder and is
 * caught as a stray brace below. With the global flag `match` and `replace` cover the whole text
 * and start from its beginning on each call, so sharing the constant carries no position from one
 * text to the next.
 */
const PLACEHOLDER = /\{[a-z0-9]+\}/g;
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
 * Gives each placeholder once and in sorted order, so word order and repeats do not count as
 * differences. The English `youwill` text names {1} before {0} and still yields {0}, {1}, {2},
 * {3}; a text without placeholders yields an empty list.
 */
function placeholdersOf(text: string): string[] {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort();
}

describe('key set', () => {
  it('holds 416 distinct keys', () => {
    // A set drops duplicates, so equal sizes prove that no key is listed twice; the count below
    // then catches a key added or removed by accident.
    expect(new Set(LANGUAGE_KEYS).size).toBe(LANGUAGE_KEYS.length);
    expect(LANGUAGE_KEYS.length).toBe(416);
  });

  it.each(LANGS)('%s holds exactly the listed keys, in list order', (lang) => {
    // Array equality is sensitive to order, so a key moved within one table fails here even if
    // nothing is missing. The reverse lookup tests below rely on all tables sharing this order.
    expect(Object.keys(LANGUAGE_TABLES[lang])).toEqual([...LANGUAGE_KEYS]);
  });

  it('spells the phone-length key with its trailing blank only', () => {
    for (const lang of LANGS) {
      // The blank is part of the key. An editor or script that trims keys would break the lookup,
      // so both the presence of `Enter ` and the absence of `Enter` are checked.
      expect(LANGUAGE_TABLES[lang]['Enter ']).toBeTruthy();
      expect(LANGUAGE_TABLES[lang]).not.toHaveProperty('Enter');
    }
  });
});

describe('texts', () => {
  it.each(LANGS)('%s has a non-empty text for every key', (lang) => {
    const empty = LANGUAGE_KEYS.filter((k) => {
      const text = LANGUAGE_TABLES[lang][k];
      // The type check also catches a key that is missing from the table, whose text would be
      // undefined.
      return typeof text !== 'string' || text === '';
    });
    expect(empty).toEqual([]);
  });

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
  ] as [string, Partial<Record<LangCode, string>>][])('%s reads exactly as given', (key, expected) => {
    // Only the languages named in a row are compared, so a row with `en` alone says nothing about
    // the other two. The label passed to `expect` tells which language failed.
    for (const [lang, text] of Object.entries(expected) as [LangCode, string][]) {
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
        // Trimmed first, so a text that differs from a key only by blanks around it still counts
        // as a hit.
        const text = LANGUAGE_TABLES[lang][k].trim();
        // A text equal to its own key is no hit. `chartSampleGeneration` shows the danger: its
        // English text is `Generation`, which is itself a key reading `Total`, so mapping the text
        // once more would change what the user sees.
        if (text !== k && keys.has(text)) hits.push(`${lang}.${k}=${text}`);
      }
    }
    expect(hits.sort()).toEqual([
      'en.chartSampleGeneration=Generation',
      'en.loadProtectReasonOvervoltage=overvoltage',
      'en.loadProtectReasonUndervoltage=undervoltage',
    ]);
  });
});

describe('placeholders', () => {
  // Keys whose languages carry different placeholders on purpose.
  const PER_LANGUAGE: Record<string, Record<LangCode, string[]>> = {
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
        // A listed key uses its own set for each language, and any other key is measured against
        // cn. For `danmakuTpl4` English must therefore have {trees}, and dropping it there fails
        // just as adding it to cn would.
        const want = [...(PER_LANGUAGE[k]?.[lang] ?? cn)].sort();
        // Both lists are sorted by now, so joining them gives comparable strings that also serve
        // as the failure message.
        if (got.join() !== want.join()) mismatches.push(`${lang}.${k}: ${got.join()} vs ${want.join()}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('only the template keys carry placeholders, each exactly its own', () => {
    const found: Record<string, string[]> = {};
    for (const k of LANGUAGE_KEYS) {
      // Collects the union over the languages. `chartSampleDatetimeDay` has {d} and {m} in cn and
      // tw but {dd} and {mm} in English, so its entry holds six placeholders although no single
      // text has more than four.
      const all = LANGS.flatMap((lang) => placeholdersOf(LANGUAGE_TABLES[lang][k]));
      if (all.length > 0) found[k] = [...new Set(all)].sort();
    }
    // The whole objects are compared, so a new template key must be added to `TEMPLATES` and a key
    // that lost its placeholders must be removed from it. Sorting the expected lists leaves their
    // written order free.
    expect(found).toEqual(Object.fromEntries(Object.entries(TEMPLATES).map(([k, v]) => [k, [...v].sort()])));
  });

  it('holds no brace outside a known placeholder', () => {
    const bad: string[] = [];
    for (const lang of LANGS) {
      for (const k of LANGUAGE_KEYS) {
        const text = LANGUAGE_TABLES[lang][k];
        const names = text.match(PLACEHOLDER) ?? [];
        const rest = text.replace(PLACEHOLDER, '');
        // Two different mistakes end up here: a brace left over once well-formed placeholders are
        // taken out, as in `{0`, and a well-formed placeholder whose name is not in the known set,
        // as `{foo}` would be.
        if (/[{}]/.test(rest) || names.some((n) => !KNOWN_PLACEHOLDERS.has(n))) bad.push(`${lang}.${k}`);
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('texts shared by several keys', () => {
  // The reverse lookup keeps the first key (in key order) per text; where keys
  // sharing a text differ elsewhere, this is the key it must land on.
  const SHARED: [LangCode, string, string[], string][] = [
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

  // The filter keeps key order, so the first element is the key that a first-wins lookup returns.
  // English `On` gives `criticalFaultAlarmOnShort`, `switchOn`, `LODOn`, in that order.
  function keysCarrying(lang: LangCode, text: string): string[] {
    return LANGUAGE_KEYS.filter((k) => LANGUAGE_TABLES[lang][k] === text);
  }

  it.each(SHARED)('%s "%s" is carried by %j and found as %s', (lang, text, carriers, found) => {
    // The full list is compared, so a new key that takes over one of these texts fails here even
    // when it comes last and leaves the found key unchanged.
    expect(keysCarrying(lang, text)).toEqual(carriers);
    expect(keysCarrying(lang, text)[0]).toBe(found);
  });

  // Any other shared text would make the reverse lookup pick a key by
  // accident, unless the keys read the same in every language.
  it('shares no other text between keys that differ in some language', () => {
    // The language is part of the entry, so a text excused in one language is still checked in the
    // others.
    const listed = new Set(SHARED.map(([lang, text]) => `${lang}|${text}`));
    const stray: string[] = [];
    for (const lang of LANGS) {
      const byText = new Map<string, string[]>();
      for (const k of LANGUAGE_KEYS) {
        const text = LANGUAGE_TABLES[lang][k];
        // Appends in key order, which keeps `keys[0]` the first carrier of the text.
        byText.set(text, [...(byText.get(text) ?? []), k]);
      }
      for (const [text, keys] of byText) {
        if (keys.length < 2 || listed.has(`${lang}|${text}`)) continue;
        // Comparing each key with the first one is enough, because equality with the same key
        // makes them equal to one another. Keys that read alike in all three languages may share a
        // text: whichever is found, its translation is the same.
        const same = keys.every((k) => LANGS.every((l) => LANGUAGE_TABLES[l][k] === LANGUAGE_TABLES[l][keys[0]]));
        if (!same) stray.push(`${lang} "${text}": ${keys.join(', ')}`);
      }
    }
    expect(stray).toEqual([]);
  });

  it('never lets a text of one language land on another key through an earlier table', () => {
    // Models one lookup over all tables, filled in the order of `LANGS`: a text met in cn keeps
    // its cn key even if en or tw carry the same text under another key.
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
        // The cast holds because the loop above entered every text of every table.
        const found = firstKey.get(text) as string;
        // Landing on another key is fine while that key reads the same in this language. If cn
        // entered a text under key A and tw carries it under key B, it passes only when tw has the
        // same text under A too.
        const foundInSameTable = LANGUAGE_TABLES[lang][found] === text;
        if (!foundInSameTable) crossed.push(`${lang}.${k} -> ${found}`);
      }
    }
    expect(crossed).toEqual([]);
  });
});
