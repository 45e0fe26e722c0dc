// The invite landing's one button: the code goes to the clipboard in the form the app's sign-in
// and invite-code screens pick up by themselves ("RVT_" and the six characters).
document.addEventListener('click', async (e) => {
  const button = e.target instanceof Element ? e.target.closest('[data-copy]') : null
  if (!button) return
  const note = document.querySelector('.ivl-copied')
  try {
    await navigator.clipboard.writeText(button.getAttribute('data-copy') || '')
    if (note) note.textContent = '复制成功，注册时自动填写'
  } catch {
    if (note) note.textContent = '复制失败，请手动记下邀请码'
  }
})
