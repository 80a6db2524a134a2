import { computed, onScopeDispose, ref } from 'vue';

/** Whole minutes for the lockout texts, never 0 while a lockout runs. */
export function lockoutMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** The remaining time as mm:ss. */
export function lockoutClock(seconds: number): string {
  const total = Math.max(0, Math.ceil(seconds));
  const mm = String(Math.floor(total / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

export function lockoutNotice(seconds: number): string {
  return `尝试次数过多，请 ${lockoutMinutes(seconds)} 分钟后再试（剩余 ${lockoutClock(seconds)}）`;
}

/** A countdown of refused unlock attempts, ticking every second; stops with its component. */
export function useLockout() {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    remaining.value = 0;
  }

  function start(seconds: number): void {
    stop();
    remaining.value = Math.ceil(seconds);
    if (remaining.value <= 0) return;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  onScopeDispose(stop);

  return {
    remaining,
    active: computed(() => remaining.value > 0),
    notice: computed(() => lockoutNotice(remaining.value)),
    start,
    stop,
  };
}
