// Kept for the workers, which import only this: the mark itself lives with the shared rules' texts.
export { msg } from '@velantri/common/text';
