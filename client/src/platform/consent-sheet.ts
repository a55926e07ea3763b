/*
 * Asks for consent with plain DOM elements and resolves one promise on acceptance. A single layer
 * and sheet stay in the document throughout, while three views (the question, a full legal text
 * and the refusal notice) take turns filling the sheet and lead to one another through their
 * buttons. Every view carries an accept button, and only that button takes the layer away.
 * Refusing does not reject the promise, so the caller simply goes on waiting.
 */
import { LEGAL_DOCUMENTS, LegalDocumentKind } from '../providers/legal-texts';
import type { ConsentDeps } from './consent';

// Drawn with plain elements before the framework starts: the app itself must not run until the answer.
const STYLE = `
.consent-layer{position:fixed;inset:0;z-index:100000;display:flex;align-items:flex-end;justify-content:center;
  background:rgba(0,0,0,.45);font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;}
.consent-sheet{box-sizing:border-box;width:100%;max-width:480px;max-height:86vh;display:flex;flex-direction:column;
  background:#fff;color:#1c1c1e;border-radius:16px 16px 0 0;padding:20px 20px calc(16px + var(--ion-safe-area-bottom, 0px));}
.consent-sheet h1{margin:0 0 12px;font-size:18px;font-weight:600;text-align:center;}
.consent-body{overflow-y:auto;font-size:15px;line-height:1.7;color:#333;}
.consent-body p{margin:0 0 10px;}
.consent-body h2{margin:14px 0 4px;font-size:15px;font-weight:600;color:#1c1c1e;}
.consent-link{background:none;border:0;padding:0;font:inherit;color:#c4264e;min-height:32px;cursor:pointer;}
.consent-actions{display:flex;gap:12px;margin-top:14px;}
.consent-actions button{flex:1;min-height:46px;border-radius:23px;font-size:16px;font-family:inherit;cursor:pointer;}
.consent-refuse{background:#fff;border:1px solid #c7c7cc;color:#3a3a3c;}
.consent-accept{background:#c4264e;border:0;color:#fff;font-weight:600;}
.consent-back{align-self:flex-start;background:none;border:0;padding:0 0 8px;min-height:44px;font:inherit;font-size:15px;color:#c4264e;cursor:pointer;}
@media (prefers-color-scheme: dark){
  .consent-sheet{background:#1c1c1e;color:#f2f2f7;} .consent-body{color:#d1d1d6;} .consent-body h2{color:#f2f2f7;}
  .consent-refuse{background:#2c2c2e;border-color:#48484a;color:#f2f2f7;} .consent-link,.consent-back{color:#ff6b8b;}
}`;

/**
 * The tag's literal type picks the return type, so 'button' gives an HTMLButtonElement. Text is
 * set through textContent and is therefore not parsed as markup; an empty text adds no node.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

/** Shows the consent sheet over the splash and resolves when the user taps "同意". */
export function askConsent(deps: ConsentDeps): Promise<void> {
  const { doc } = deps;
  const style = el(doc, 'style', {}, STYLE);
  const layer = el(doc, 'div', { class: 'consent-layer' });
  const sheet = el(doc, 'div', { class: 'consent-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'consent-title' });
  layer.append(sheet);
  doc.head.append(style);
  doc.body.append(layer);

  // The executor runs synchronously, so the sheet is already filled when askConsent returns and
  // the empty layer is not painted first.
  return new Promise<void>((resolve) => {
    const link = (kind: LegalDocumentKind) => {
      const b = el(doc, 'button', { type: 'button', class: 'consent-link' }, `《${LEGAL_DOCUMENTS[kind].title}》`);
      b.addEventListener('click', () => showDocument(kind));
      return b;
    };

    // Builds the button row shared by the views. The left button's text and handler vary, while
    // the right one always accepts and differs only in its label.
    const actions = (refuseText: string, onRefuse: () => void, acceptText = '同意') => {
      const row = el(doc, 'div', { class: 'consent-actions' });
      const refuse = el(doc, 'button', { type: 'button', class: 'consent-refuse' }, refuseText);
      const accept = el(doc, 'button', { type: 'button', class: 'consent-accept' }, acceptText);
      refuse.addEventListener('click', onRefuse);
      // Takes down both the layer and its style before resolving, so the page is back as it was
      // when the caller continues. Storing the answer is left to ensureConsent.
      accept.addEventListener('click', () => {
        layer.remove();
        style.remove();
        resolve();
      });
      row.append(refuse, accept);
      return row;
    };

    const showAsk = () => {
      // Called without arguments this empties the sheet. Otherwise views would pile up and the id
      // consent-title, which aria-labelledby points to, would occur twice.
      sheet.replaceChildren();
      const body = el(doc, 'div', { class: 'consent-body' });
      const lead = el(doc, 'p', {}, '欢迎使用 Vostria！在使用前，请您阅读并同意');
      // append turns strings into text nodes, so the two link buttons sit inline in the sentence.
      lead.append(link('agreement'), '和', link('privacy'), '。');
      body.append(
        lead,
        el(doc, 'p', {}, '我们会收集您的手机号码（用于登录）、收货地址（用于店铺发货）、订单与支付结果（用于交易和售后）以及聊天记录（用于与店铺沟通），只用于为您提供服务，不会出售给任何人。'),
        el(doc, 'p', {}, '您可以随时在“我的 → 设置”中查看以上条款或注销账号。点击“同意”即表示您已阅读并同意上述内容。'),
      );
      sheet.append(el(doc, 'h1', { id: 'consent-title' }, '用户协议与隐私政策'), body, actions('不同意', refuse));
    };

    const showDocument = (kind: LegalDocumentKind) => {
      const d = LEGAL_DOCUMENTS[kind];
      sheet.replaceChildren();
      const back = el(doc, 'button', { type: 'button', class: 'consent-back' }, '‹ 返回');
      // Back leads to the question because that is the only view with links to a document.
      back.addEventListener('click', showAsk);
      const body = el(doc, 'div', { class: 'consent-body' });
      body.append(el(doc, 'p', {}, `更新日期：${d.updated}`), el(doc, 'p', {}, d.intro));
      for (const section of d.sections) {
        body.append(el(doc, 'h2', {}, section.heading));
        for (const p of section.paragraphs) body.append(el(doc, 'p', {}, p));
      }
      sheet.append(back, el(doc, 'h1', { id: 'consent-title' }, d.title), body, actions('不同意', refuse));
    };

    const showRefused = () => {
      sheet.replaceChildren();
      const body = el(doc, 'div', { class: 'consent-body' });
      body.append(el(doc, 'p', {}, '您需要同意《用户协议》和《隐私政策》后才能使用 Vostria。我们不会在您同意之前收集任何信息。'));
      // Here the left button leads back to the question instead of refusing again.
      sheet.append(el(doc, 'h1', { id: 'consent-title' }, '暂时无法使用'), body, actions('重新查看', showAsk, '同意并继续'));
    };

    const refuse = () => {
      if (deps.platform === 'android') {
        // When closing fails, the user gets the refusal notice instead. When it succeeds the sheet
        // is left as it is.
        deps.exitApp().catch(() => showRefused());
        return;
      }
      showRefused();
    };

    // Has to stay last: showAsk reads refuse as a value, and a const cannot be read before its
    // declaration has run.
    showAsk();
  });
}
