// The maker's site serves the lesson server and the worksheet tool; its host is a build setting.
export const siteHost = import.meta.env.VITE_SITE_HOST || 'quillora.example.com'

export const lessonServerBase = `https://${siteHost}/p_qlr/`
export const worksheetBase = `https://${siteHost}/p_strokely`
