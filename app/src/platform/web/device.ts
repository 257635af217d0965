// The phone's own services in a plain browser: clipboard and dialler (the picture picker is pickImage.ts).

export async function setClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older browsers and plain-HTTP pages: the selection trick still works there.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(area);
    area.select();
    let done: boolean;
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
    return done;
  }
}

export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+-]/g, '');
  if (number) window.location.href = `tel:${number}`;
}
