import { Injectable, signal } from '@angular/core';

export interface ConfirmationRequest {
  title: string;
  message: string;
  /** The confirming button's text, naming the action ("حذف المنشور"), never a bare "نعم". */
  confirm: string;
  /** Drawn in red: the action removes, suspends or withdraws something. */
  destructive?: boolean;
}

interface PendingConfirmation extends ConfirmationRequest {
  answer: (confirmed: boolean) => void;
}

/** Asks the operator before an action that is hard to undo; the shell's dialog shows the question. */
@Injectable({ providedIn: 'root' })
export class Confirmation {
  private readonly current = signal<PendingConfirmation | null>(null);
  readonly pending = this.current.asReadonly();

  ask(request: ConfirmationRequest): Promise<boolean> {
    this.current()?.answer(false);
    return new Promise((resolve) => this.current.set({ ...request, answer: resolve }));
  }

  answer(confirmed: boolean): void {
    const pending = this.current();
    this.current.set(null);
    pending?.answer(confirmed);
  }
}

/** A short message of what just happened, read out by screen readers and gone after a while. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly current = signal<{ text: string; id: number } | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly notice = this.current.asReadonly();

  show(text: string): void {
    clearTimeout(this.timer);
    this.current.set({ text, id: Date.now() });
    this.timer = setTimeout(() => this.current.set(null), 5000);
  }
}
