// A small stand-in for the operator's shop page, so that the demo's shop
// address stays on loopback like everything else.

export function shopPage(): string {
  // Each entry is name, description, price, in the order the destructuring below expects. The
  // price is display text, not a number.
  const items = [
    ['MPPT 30A', '智能太阳能充电控制器 12/24V 自动识别', '¥ 399'],
    ['MPPT 60A', '大功率充电控制器 支持锂电池与铅酸电池', '¥ 699'],
    ['Wi-Fi 模块', '手机远程监控 配网即用', '¥ 89'],
  ];
  // The values go into the markup unescaped, which suits these literals. Joining with an empty
  // string keeps the commas of a plain array conversion out of the list.
  const cards = items
    .map(
      ([name, text, price]) =>
        `<li class="item"><div class="name">${name}</div><div class="text">${text}</div>` +
        `<div class="price">${price}</div></li>`,
    )
    .join('');
  // The styles are inline and the page names no script, image or font file, so showing it needs no
  // second request.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Varnel 官方店铺</title>' +
    "<style>body{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;" +
    'margin:0;background:#f4f6f9;color:#1b2a3a}' +
    'header{background:#1a7fd4;color:#fff;padding:20px 16px}h1{margin:0;font-size:20px}' +
    'header p{margin:6px 0 0;font-size:13px;opacity:.85}ul{list-style:none;margin:0;padding:12px}' +
    '.item{background:#fff;border-radius:12px;padding:14px 16px;margin-bottom:10px}' +
    '.name{font-weight:700}.text{font-size:13px;color:#5b6878;margin-top:4px}' +
    '.price{color:#e5484d;font-weight:700;margin-top:8px}</style>' +
    `</head><body><header><h1>Varnel 官方店铺</h1><p>演示页面 · 仅在本机提供</p></header><ul>${cards}</ul></body></html>`
  );
}
