// The round photo picker of the creator forms: a file field under a circle
// that shows the chosen picture at once. The field itself stays in place, so
// the chosen file is what the form later submits.
import { html, type TemplateResult } from 'lit-html';

export interface PickerOptions {
  id: string;
  /** The field's name for screen readers. */
  label: string;
  /** A stored photo to show before anything is chosen. */
  photoUrl?: string;
  onPick: (input: HTMLInputElement) => void;
}

export function photoPicker({ id, label, photoUrl, onPick }: PickerOptions): TemplateResult {
  return html`<label class="cr-photo" for=${id}>
    ${
      photoUrl
        ? html`<img class="cr-photo-img" src=${photoUrl} alt="" draggable="false" />`
        : html`<img class="cr-photo-img" alt="" draggable="false" hidden />
            <span class="cr-photo-ph" aria-hidden="true">📷</span>`
    }
    <input
      id=${id}
      class="sr-only"
      type="file"
      accept="image/*"
      @change=${(e: Event) => onPick(e.currentTarget as HTMLInputElement)}
    />
    <span class="sr-only">${label}</span>
  </label>`;
}

/** The chosen file of a picker, if any. */
export function pickedFile(id: string): File | null {
  const input = document.getElementById(id) as HTMLInputElement | null;
  return input?.files?.[0] ?? null;
}

/** Reads the chosen picture locally and shows it in the picker's circle. */
export function showPicked(input: HTMLInputElement | null): void {
  const file = input?.files?.[0];
  const box = input?.closest('.cr-photo');
  if (!file || !box) return;
  const reader = new FileReader();
  reader.onload = () => {
    const img = box.querySelector<HTMLImageElement>('.cr-photo-img');
    if (!img || typeof reader.result !== 'string') return;
    img.src = reader.result;
    img.hidden = false;
    box.querySelector<HTMLElement>('.cr-photo-ph')?.setAttribute('hidden', '');
  };
  reader.readAsDataURL(file);
}
