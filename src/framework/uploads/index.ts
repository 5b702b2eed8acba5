/** The app's one picture uploader: a composable for the state and a component over Vant's uploader. */
export { default as PictureUploader } from './PictureUploader.vue'
export { usePictureUploads, UPLOADING_MSG, FAILED_MSG } from './usePictureUploads'
export type { PictureEntry, PictureStatus, PictureUploads, PictureUploadOptions } from './usePictureUploads'
export { shrinkPicture } from './shrinkPicture'
