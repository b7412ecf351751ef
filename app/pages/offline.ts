// The offline page's one action: try the address that failed (given by the host) again.
const retry = new URLSearchParams(location.search).get('retry') ?? '';
const button = document.getElementById('retry');

function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

const target = webAddress(retry);
if (button && target) button.addEventListener('click', () => location.assign(target));
