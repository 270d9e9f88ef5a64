/*
 * Serves the HTML pages the app opens: articles, customer service, privacy, about, the payment
 * return page and a satisfaction questionnaire. Fixed texts and article contents go through
 * `paragraphs` and `htmlPage`, and `html` sends the result with its status and cache header. The
 * customer-service page gets its script from a separate route, and the two share element ids and a
 * `data-hours` attribute. The questionnaire form posts back to its own address, where answers are
 * limited, checked and stored.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml, htmlPage, paragraphs } from '../lib/html.ts'
import { int, text } from '../lib/params.ts'
import { articleById } from '../domain/articles.ts'
import { recordFeedback } from '../domain/reports.ts'
import type { Db } from '../domain/common.ts'
import { companyFields, getSetting } from '../domain/settings.ts'

/** The customer-service hours line, from the app setting `service_hours`; empty when none is set. */
export async function serviceHoursLine(db: Db): Promise<string> {
  const hours = await getSetting<string>(db, 'service_hours')
  // A value that is not text, or is only spaces, gives ''. Callers test for that to leave the line
  // out.
  return typeof hours === 'string' && hours.trim() ? `人工客服在线时间：${hours.trim()}` : ''
}

/**
 * 'no-cache' lets a browser keep the page but makes it ask again before reuse, so a changed
 * article or setting is not hidden by an old copy.
 */
const html = (reply: FastifyReply, page: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)

/** The customer-service page: reads phone and channel from its hash query and keeps a short local chat. */
const KF_SCRIPT = `(function () {
  function query() {
    var hash = location.hash || '';
    var q = hash.indexOf('?');
    var out = {};
    if (q < 0) return out;
    hash.slice(q + 1).split('&').forEach(function (pair) {
      var eq = pair.indexOf('=');
      var name = eq < 0 ? pair : pair.slice(0, eq);
      var value = eq < 0 ? '' : pair.slice(eq + 1);
      try { out[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\\+/g, ' ')); } catch (e) { out[name] = value; }
    });
    return out;
  }
  function masked(phone) {
    return /^\\d{11}$/.test(phone) ? phone.slice(0, 3) + '****' + phone.slice(7) : phone;
  }
  var list = document.getElementById('list');
  function bubble(who, words) {
    var row = document.createElement('div');
    row.className = 'row ' + who;
    var b = document.createElement('div');
    b.className = 'bubble';
    b.textContent = words;
    row.appendChild(b);
    list.appendChild(row);
    list.scrollTop = list.scrollHeight;
  }
  function showUser() {
    var q = query();
    document.getElementById('phone').textContent = q.phone ? masked(q.phone) : '未登录';
    document.getElementById('channel').textContent = q.channel || '未知';
  }
  showUser();
  window.addEventListener('hashchange', showUser);
  bubble('agent', '您好，欢迎来到 Zorbel 客服中心！请描述您遇到的问题，人工客服将尽快为您解答。');
  var form = document.getElementById('form');
  var input = document.getElementById('input');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var words = input.value.trim();
    if (!words) return;
    bubble('me', words.slice(0, 300));
    input.value = '';
    var hours = list.getAttribute('data-hours');
    setTimeout(function () { bubble('agent', '已收到您的消息，客服正在赶来，请稍候。' + (hours ? hours + '。' : '')); }, 600);
  });
})();
`

/**
 * The body is a column of full window height in which #list takes the spare room and scrolls,
 * keeping the input form at the bottom. `100dvh` follows `100vh` so that browsers without the
 * newer unit keep the first value.
 */
const KF_STYLE = `
body{padding:0;background:#f3f5f7;display:flex;flex-direction:column;height:100vh;height:100dvh}
header{background:#14c9cb;color:#fff;padding:12px 16px}
header h1{color:#fff;margin:0;font-size:17px}
header .info{font-size:12px;opacity:.9}
#list{flex:1;overflow-y:auto;padding:12px}
.row{display:flex;margin:8px 0}
.row.me{justify-content:flex-end}
.bubble{max-width:78%;padding:8px 12px;border-radius:12px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.06);white-space:pre-wrap}
.row.me .bubble{background:#14c9cb;color:#fff}
form{display:flex;gap:8px;padding:10px 12px calc(10px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #eee}
input{flex:1;border:1px solid #ddd;border-radius:18px;padding:8px 14px;font-size:15px;outline:none}
button{border:0;border-radius:18px;background:#14c9cb;color:#fff;padding:0 18px;font-size:15px}
`

/**
 * The ids phone, channel, list, form and input are looked up by KF_SCRIPT, so rename them in both
 * places. The hours travel in `data-hours`, escaped for the attribute, and the script adds them to
 * its automatic reply; an empty value adds nothing.
 */
function kfPage(hours: string): string {
  return htmlPage(
    '在线客服',
    `<header><h1>在线客服</h1><div class="info">手机号：<span id="phone">未登录</span>&emsp;渠道：<span id="channel">未知</span></div></header>
<div id="list" aria-live="polite" data-hours="${escapeHtml(hours)}"></div>
<form id="form" action="#"><input id="input" maxlength="300" placeholder="请输入您的问题" autocomplete="off"><button type="submit">发送</button></form>`,
    { style: KF_STYLE, scripts: ['/mh2/kf/kf.js'] },
  )
}

const PRIVACY = `Zorbel 盲盒（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。请您在使用前仔细阅读本政策。
## 一、我们收集的信息
1. 手机号码：用于注册、登录、身份验证和订单通知。
2. 收货信息：收件人姓名、电话和地址，仅用于商品配送。
3. 设备信息：设备标识、系统版本和浏览器信息，用于识别安装来源、保障账号和交易安全。
4. 订单与交易信息：用于完成支付、发货和售后。
## 二、我们如何使用信息
我们仅在实现上述目的所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。配送时，我们会把必要的收货信息提供给合作快递公司。
## 三、信息的存储与保护
您的信息存储在中华人民共和国境内的服务器上。登录凭证和验证码以加密摘要的形式保存，任何人无法从中还原原文。
## 四、您的权利
您可以查看、修改或删除收货地址；可以在“设置”中退出登录或注销账户：注销后该账户在所有设备上的登录立即失效，手机号可重新注册为新账户，订单与交易记录仍会保留。如需删除其他个人信息或导出个人信息，请联系客服，我们将在 15 个工作日内处理。
## 五、未成年人保护
未满 18 周岁的未成年人应在监护人同意和指导下使用我们的服务。
## 六、联系我们
如对本政策有任何疑问，请通过应用内“联系客服”与我们联系。`

const ABOUT = `Zorbel 是一款潮玩盲盒应用，汇集原创设计师玩偶、动漫周边和生活好物。
## 我们的承诺
每一个盲盒的商品池和各等级概率都公开透明，开启结果由服务器随机产生并全程记录。
## 正品保障
所有商品均来自正规渠道，支持发货前验货，质量问题签收后 7 天内可联系客服处理。
## 联系我们
可在应用内“联系客服”随时留言。`

const IOS_JUMP = `支付已完成，请返回 Zorbel 应用查看支付结果。
如果应用没有自动打开，请手动切换回 Zorbel，在订单页面刷新即可。`

const MESSENGER = `## 添加微信客服
1. 打开微信，点击右上角“+”，选择“添加朋友”。
2. 搜索客服微信号：zorbel_kf，添加为好友。
3. 发送您的手机号和问题描述，客服将尽快为您处理。`

/**
 * With `done` true this is the thank-you page, otherwise the form. The names `score` and `advice`
 * are the fields the POST handler reads.
 */
function questionnairePage(done: boolean): string {
  if (done) return htmlPage('问卷调查', '<h1>感谢您的反馈</h1><p>您的意见我们已经收到，会用来让 Zorbel 变得更好。</p>')
  // The order of the labels sets the score: the value is 5 - i, so the first gives 5 and the last
  // 1, which is the range the POST handler accepts. Adding a label would produce a 0 that it
  // rejects. The first is preselected, so an untouched form still submits a score.
  const options = ['非常满意', '满意', '一般', '不满意', '非常不满意']
    .map((label, i) => `<label class="opt"><input type="radio" name="score" value="${5 - i}" ${i === 0 ? 'checked' : ''}> ${escapeHtml(label)}</label>`)
    .join('\n')
  return htmlPage(
    '问卷调查',
    `<h1>用户满意度问卷</h1>
<form method="post" action="/web/questionnaire.html">
<h2>1. 您对 Zorbel 的整体满意度如何？</h2>
${options}
<h2>2. 您希望我们改进哪些地方？（选填）</h2>
<textarea name="advice" maxlength="500" rows="5" placeholder="请输入您的建议"></textarea>
<button type="submit">提交问卷</button>
</form>`,
    {
      style:
        '.opt{display:block;padding:6px 0}textarea{width:100%;border:1px solid #ddd;border-radius:8px;padding:8px;font:inherit}button{margin-top:16px;width:100%;height:44px;border:0;border-radius:22px;background:#14c9cb;color:#fff;font-size:16px}',
    },
  )
}

function textPage(title: string, content: string): string {
  // The title is escaped here because it may come from an article; the content is handed to
  // `paragraphs` as it is.
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1>\n${paragraphs(content)}`)
}

/** Article pages and the backend's own web pages that the app opens. */
export default async function pageRoutes(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>('/api/article/articleInfo/:id', async (req, reply) => {
    const id = int(req.params.id, { min: 1 })
    // An invalid id skips the database and gets the same 404 page as an id with no article.
    const article = id.ok ? await articleById(app.db, id.value) : undefined
    if (!article) return html(reply, textPage('文章不存在', '您要查看的内容不存在或已下线。'), 404)
    return html(reply, textPage(article.title, article.content))
  })

  app.get('/mh2/kf', async (_req, reply) => reply.redirect('/mh2/kf/'))
  app.get('/mh2/kf/', async (_req, reply) => html(reply, kfPage(await serviceHoursLine(app.db))))
  // This address must stay equal to the one in the `scripts` option of `kfPage`.
  app.get('/mh2/kf/kf.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(KF_SCRIPT),
  )

  app.get('/web/privacy.html', async (_req, reply) => html(reply, textPage('隐私政策', PRIVACY)))
  app.get('/web/about.html', async (_req, reply) => {
    const own = companyFields(app.config.company)
    // The configured company field wins, then the database setting, then ''. Since ?? passes over
    // only null and undefined, an empty configured text would still win.
    const company = String(own.com_name ?? (await getSetting<string>(app.db, 'com_name')) ?? '')
    const filing = String(own.filing_no ?? (await getSetting<string>(app.db, 'filing_no')) ?? '')
    // The footer depends on the company name alone: without one, a filing number is not shown
    // either.
    const footer = company ? `\n<p class="muted">${escapeHtml(company)}&emsp;${escapeHtml(filing)}</p>` : ''
    const hours = await serviceHoursLine(app.db)
    // The hours become a last line of the text, closed with a full stop; with no hours the text
    // stays unchanged.
    const about = hours ? `${ABOUT}\n${hours}。` : ABOUT
    return html(reply, htmlPage('关于我们', `<h1>关于 Zorbel</h1>\n${paragraphs(about)}${footer}`))
  })
  app.get('/mh2/web/iosJump.html', async (_req, reply) =>
    html(reply, htmlPage('支付完成', `<h1>支付完成</h1>\n${paragraphs(IOS_JUMP)}`)),
  )
  app.get('/web/messenger.html', async (_req, reply) => {
    const hours = await serviceHoursLine(app.db)
    return html(reply, textPage('微信客服', hours ? `${MESSENGER}\n${hours}。` : MESSENGER))
  })
  app.get('/web/questionnaire.html', async (_req, reply) => html(reply, questionnairePage(false)))
  // A plain page form: it cannot be signed, so answers are limited per address and bounded in size.
  app.post('/web/questionnaire.html', async (req, reply) => {
    // Checked before the body is read, so a refused request stores nothing. The refusal is shown
    // as a page with status 429, since a browser form is waiting for HTML.
    const refusal = await app.limits.check('feedback', req, reply)
    if (refusal) {
      const back = '<p><a href="/web/questionnaire.html">返回问卷</a></p>'
      return html(reply, htmlPage('问卷调查', `<h1>提交失败</h1><p>${escapeHtml(refusal.msg)}</p>${back}`), 429)
    }
    // A request without a body is read as {}, so it fails on the missing score with a 400 instead
    // of throwing.
    const body = (req.body ?? {}) as Record<string, unknown>
    const score = int(body.score, { min: 1, max: 5 })
    // The advice is optional: an absent field counts as ''. One that was sent must pass the 500
    // limit here too, because the textarea's `maxlength` binds only browsers.
    const advice = body.advice === undefined ? { ok: true as const, value: '' } : text(body.advice, { max: 500 })
    if (!score.ok || !advice.ok) {
      return html(reply, htmlPage('问卷调查', '<h1>提交失败</h1><p>请选择满意度后再提交，建议不超过 500 字。</p><p><a href="/web/questionnaire.html">返回问卷</a></p>'), 400)
    }
    // Awaited before answering, so a failed write does not end in the thank-you page.
    await recordFeedback(app.db, score.value, advice.value, app.now())
    return html(reply, questionnairePage(true))
  })
}
