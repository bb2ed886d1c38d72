// The small web pages the cloud serves for web views: install, privacy, rights.

function page(title: string, body: string): string {
  // The title fills both the tab title and the heading. Title and body are inserted as they stand,
  // so the body must be finished HTML.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title>` +
    '<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.6;color:#222}' +
    'h1{font-size:20px}h2{font-size:16px;margin-top:20px}.btn{display:block;margin:12px 0;padding:12px;' +
    'border-radius:8px;background:#1f6feb;color:#fff;text-align:center;text-decoration:none}</style>' +
    `</head><body><h1>${title}</h1>${body}</body></html>`
  );
}

/**
 * Only the version changes between calls. Each button's href is a fragment that names its own id,
 * so a tap stays on this page and starts no download.
 */
export function installPage(version: string): string {
  return page(
    'Varnel太阳能控制器 安装',
    `<p>当前版本：${version}</p>` +
      '<a class="btn" href="#android" id="android">Android 版下载</a>' +
      '<a class="btn" href="#ios" id="ios">iOS 版安装</a>' +
      '<p>安装前请卸载旧的测试版本。安装过程中如遇问题，请联系 Varnel科技 客服。</p>',
  );
}

/**
 * Takes no input, so each call returns the same text. The dates are literals and have to be edited
 * together with the wording.
 */
export function privacyPage(): string {
  return page(
    'Varnel太阳能控制器 隐私政策',
    '<p>更新日期：2024年3月1日 生效日期：2024年3月1日</p>' +
      '<p>我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用和保护您的信息。</p>' +
      '<h2>一、我们收集的信息</h2><p>账号信息（手机号、加密保存的登录密码、昵称）、设备信息（序列号、名称、在线状态）、设备运行数据。</p>' +
      '<h2>二、信息的使用</h2><p>用于账号登录、设备监控、故障提醒与发电统计。</p>' +
      '<h2>三、联系我们</h2><p>请通过官方网站公布的联系方式与我们联系。</p>',
  );
}

/**
 * Built like the privacy page, with fixed text; its date is a separate literal, so changing one
 * page leaves the other as it was.
 */
export function rightsPage(): string {
  return page(
    'Varnel太阳能控制器 隐私权利',
    '<p>更新日期：2024年3月1日</p>' +
      '<p>依据个人信息保护相关法律，您对您的个人信息享有以下权利。</p>' +
      '<h2>一、知情权与决定权</h2><h2>二、查阅与复制</h2><h2>三、更正与补充</h2><h2>四、删除</h2>' +
      '<h2>五、撤回同意</h2><h2>六、注销账号</h2><p>您可以在应用内或通过官方网站公布的联系方式提出申请。</p>',
  );
}
