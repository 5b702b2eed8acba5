export { sanitizeArticle } from './sanitizeArticle'
export { default as RichHtml } from './RichHtml.vue'
export { default as RichArticle } from './rich-article.vue'
