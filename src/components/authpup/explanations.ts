/*
 * Maps each permission id to the title and text shown while the platform asks. The `satisfies`
 * clause makes the compiler reject a missing or unknown id, and isPermissionId narrows free
 * strings to these keys.
 */
import { APP_NAME } from '@/config'
import type { PermissionId } from '@/platform/permissions'

/** Why the app asks for each permission, shown at the top of the screen while the platform asks. */
export const PERMISSION_EXPLANATIONS = {
  WRITE_EXTERNAL_STORAGE: {
    title: '对存储空间/照片/相机权限申请说明',
    text: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、意见反馈、保存相册、发布商品/分享、下载与客服沟通等场景中读取和写入相册和文件内容。',
  },
  ACCESS_FINE_LOCATION: {
    title: `${APP_NAME}对地理位置权限申请说明`,
    text: '便于应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
  },
  CAMERA: {
    title: '对相机/摄像头权限申请说明',
    text: '便于您使用该功能拍照上传您的照片/视频及用于更换头像、意见反馈、保存相册、发布商品/动态、与客服沟通等场景中使用',
  },
  RECORD_AUDIO: {
    title: `${APP_NAME}对麦克风权限申请说明`,
    text: '便于您使用该功能进行录音、语音通话、发布语音、与客服语音沟通等场景中使用',
  },
  CALL_PHONE: {
    title: '对拨打/管理电话权限申请说明',
    text: '便于您使用该功能联系买家、或者客服、业务经理与联系等场景下使用',
  },
} as const satisfies Record<PermissionId, { title: string; text: string }>

/**
 * Object.hasOwn ignores inherited names, so "toString" gives false where the `in` operator would
 * give true.
 */
export function isPermissionId(id: string): id is PermissionId {
  return Object.hasOwn(PERMISSION_EXPLANATIONS, id)
}
