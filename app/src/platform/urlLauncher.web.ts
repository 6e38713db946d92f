export async function openUrl(url: string): Promise<boolean> {
  if (url.startsWith('tel:')) {
    window.location.href = url;
    return true;
  }
  // With noopener the browser hands back no window, so success cannot be observed here.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
