// The dialog and the previews show each other (the dialog plays a preview opened in place), so
// both live in the previews' file; this is the dialog's own name for its callers.
export { CResourceVideoDialogContent, videoDialogTitle } from './c_resource_preview.tsx';
