import { putTempFile } from './temp-files'

// The file picker stands in for the album and the camera.
function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp,image/*'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(file)
      else reject(new Error('pick cancelled'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('pick cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** One picture the member picks; rejects when the member cancels. */
export async function pickPicture(): Promise<{ paths: string[] }> {
  const file = await pickFile()
  return { paths: [putTempFile(file)] }
}
