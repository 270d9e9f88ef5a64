// A picture the operator picked, sent to the backend's picture upload; answers its address on this site's image host.
import { ApiError, state } from './api'

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp']
const MAX_BYTES = 4 * 1024 * 1024

export async function uploadPicture(file: File): Promise<string> {
  if (!PICTURE_TYPES.includes(file.type)) throw new ApiError(0, '只能上传 PNG、JPEG 或 WebP 图片')
  if (file.size > MAX_BYTES) throw new ApiError(0, '图片不能超过 4 MB')
  let res: Response
  try {
    res = await fetch('/console/api/pictures', { method: 'POST', headers: { 'content-type': file.type, 'x-csrf-token': state.me?.csrf ?? '' }, body: file })
  } catch {
    throw new ApiError(0, '网络异常，请检查连接后重试')
  }
  const answer = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; data?: { url: string } }
  if (!res.ok || answer.code !== 0 || !answer.data) throw new ApiError(res.status, answer.msg ?? '上传失败')
  return answer.data.url
}
