/** The categories a user files feedback under; the chosen label is what the service stores. */
export const FEEDBACK_TYPES = ['产品功能问题反馈', '建议及意见反馈', '投诉客服其他问题'] as const
export const MAX_FEEDBACK_PICTURES = 9

/** What is missing, checked in the order the form asks for it; '' when the form may be sent. */
export function feedbackRefusal(form: { type: string; content: string; phone: string }): string {
  if (form.type === '') return '请选择类型'
  if (form.content.trim() === '') return '请描述您遇到的问题'
  if (form.phone.trim() === '') return '请输入您的联系方式'
  return ''
}
