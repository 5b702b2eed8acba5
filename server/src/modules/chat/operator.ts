/*
 * Describes the chat's section of the operator pages: a filtered list of conversations, a
 * transcript for each, and a reply action. The framework calls the functions given to
 * `defineSection`, which read and write through the chat service; a row is identified by its
 * user's id, as an account has one conversation. A reply is stored first and then pushed to the
 * phones if a live connection exists.
 */
import { html, type SafeHtml } from '../../operator/html'
import { defineSection, type OperatorContext } from '../../operator/section'
import { pushMessage } from './channel'
import {
  conversationOf,
  conversationPart,
  conversations,
  messageSummary,
  postOperatorMessage,
  TEXT_MAX,
  type ConversationRow,
  type MessageRow,
} from './service'

/** The operator's side of the customer-service chat: conversations waiting for an answer, and the answer. */

/** Messages of a conversation the operator's page shows, the latest last. */
const TRANSCRIPT_SIZE = 50

/**
 * Adds eight hours and then reads the result as UTC, which gives China time whatever zone the
 * server runs in: 0 becomes "1970-01-01 08:00".
 */
function timeText(t: number): string {
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * `||` also catches empty strings, so a user with a blank nickname is shown by number.
 */
function who(row: ConversationRow): string {
  return `${row.nickname || `用户${row.user_id}`}（${row.mobile || '无手机号'}）`
}

/**
 * Shared by goods and order cards. The fields are optional because they come from stored JSON, and
 * `bubble` fills gaps with empty text.
 */
interface CardFields {
  title?: string
  price?: string
  order_sn?: string
  status_text?: string
  pay_fee?: string
  items?: { goods_title?: string; goods_num?: number }[]
}

function bubble(ctx: OperatorContext, message: MessageRow): SafeHtml {
  const head = html`<small
    >${message.sender === 'operator' ? '客服' : '用户'} · ${timeText(message.created_at)}</small
  >`
  let body: SafeHtml
  // An image message's content is a stored reference that the upload store turns into a link;
  // without a store, the reference itself is used.
  if (message.type === 'image') {
    body = html`<img
      src="${ctx.uploads ? ctx.uploads.link(message.content) : message.content}"
      alt="用户发送的图片"
    />`
  } else if (message.type === 'goods' || message.type === 'order') {
    // The card was saved as JSON when the message was sent, so the transcript shows the title,
    // price or status of that moment, not today's.
    const card = JSON.parse(message.content) as CardFields
    body =
      message.type === 'goods'
        ? html`<div class="card">商品：${card.title ?? ''} · ¥${card.price ?? ''}</div>`
        : html`<div class="card">
            订单 ${card.order_sn ?? ''} · ${card.status_text ?? ''} · 实付 ¥${card.pay_fee ?? ''}<br />${(
              card.items ?? []
            )
              .map((item) => `${item.goods_title ?? ''} ×${item.goods_num ?? 1}`)
              .join('；')}
          </div>`
  } else {
    body = html`<div>${message.content}</div>`
  }
  // The sender doubles as the CSS class; the table's check limits it to "user" or "operator".
  return html`<li class="${message.sender}">${head}${body}</li>`
}

export const chatSection = defineSection<ConversationRow>({
  id: 'chat',
  title: '客服会话',
  description: '用户在 App「客服」中发来的消息：打开会话查看记录并回复，回复即时送达用户手机。',
  filters: [
    { value: 'waiting', label: '待回复' },
    { value: 'all', label: '全部' },
  ],
  list(ctx, { filter, page, pageSize }) {
    // Any filter other than "all" counts as waiting, so an unknown value gives the narrower list.
    return conversations(ctx.db, filter !== 'all', page, pageSize)
  },
  find(ctx, id) {
    // At most twelve digits keeps the number well within what JavaScript holds exactly; other
    // input finds no conversation and doesn't reach the database.
    return /^\d{1,12}$/.test(id) ? conversationOf(ctx.db, Number(id)) : undefined
  },
  rowId: (row) => String(row.user_id),
  columns: [
    { label: '用户', value: who },
    {
      label: '最后消息',
      // The cut to 40 applies to the summary alone, so the operator's prefix comes on top of it.
      value: (row) =>
        `${row.last_sender === 'operator' ? '客服：' : ''}${messageSummary({ type: row.last_type, content: row.last_content }).slice(0, 40)}`,
    },
    { label: '时间', value: (row) => timeText(row.last_at) },
    { label: '未读', value: (row) => (row.operator_unread > 0 ? `${row.operator_unread} 条` : '—') },
  ],
  body(ctx, row) {
    // Reads the latest part without a cursor, so messages older than the last 50 don't appear on
    // the page.
    const { rows } = conversationPart(ctx.db, row.user_id, { size: TRANSCRIPT_SIZE })
    return html`<h2>会话记录</h2>
      <ol class="chat">
        ${rows.map((message) => bubble(ctx, message))}
      </ol>`
  },
  actions: [
    {
      name: 'reply',
      label: '发送回复',
      fields: [{ name: 'content', label: '回复内容', required: true, maxLength: TEXT_MAX, multiline: true }],
      run(ctx, row, fields) {
        // Storing comes before pushing because the push needs the saved row, and the answer
        // remains in the history even if no phone is connected.
        const message = postOperatorMessage(ctx.db, row.user_id, fields.content ?? '', ctx.now())
        // From the command line there is no live connection: the phone reads the answer when it opens the chat.
        if (ctx.io) pushMessage(ctx.io, ctx.uploads, message)
        return `已回复 ${who(row)}`
      },
    },
  ],
})
