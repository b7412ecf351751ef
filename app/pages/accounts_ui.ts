// The accounts page: each card's button asks the host for that service's sign-in window.

interface AccountsBridge {
  open(kind: string): Promise<boolean>;
}

const OPENED = 'Окно сервиса открыто. После входа можно вернуться сюда.';
const FAILED = 'Не удалось открыть сервис. Попробуйте ещё раз.';

const bridge = (window as unknown as { accounts?: AccountsBridge }).accounts;
const status = document.getElementById('status') as HTMLElement;

for (const button of document.querySelectorAll<HTMLButtonElement>('[data-account]')) {
  button.addEventListener('click', async () => {
    button.disabled = true;
    // Emptied first, so that the same answer twice is still read out.
    status.textContent = '';
    let opened = false;
    try {
      opened = (await bridge?.open(button.dataset.account ?? '')) === true;
    } catch {}
    status.textContent = opened ? OPENED : FAILED;
    button.disabled = false;
  });
}

export {};
