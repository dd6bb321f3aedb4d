/*
 * Wraps a Tiptap editor so that a form control holding HTML can be edited with a toolbar. An
 * effect builds the editor for the current control and ties the two together: edits are written to
 * the control as HTML, and values set from outside are loaded into the editor. Editor events also
 * refresh the set of active marks that lights the toolbar buttons. The toolbar runs editor
 * commands directly, except for adding a link, which first opens a row asking for the address. One
 * error line is shared by that row and the service's field error.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';

/**
 * Shared by the instances on a page, so that their element ids differ: fc-rich-0, fc-rich-1 and so
 * on.
 */
let nextId = 0;

/**
 * Each value is at once a key of the active set, a case of apply() and a CSS class on the button's
 * face. The two headings carry their level in the name because the editor knows a single heading
 * node with a level attribute.
 */
type Mark = 'bold' | 'italic' | 'underline' | 'heading2' | 'heading3' | 'bulletList' | 'orderedList' | 'link';

/**
 * A rich text field: paragraphs, headings, emphasis, lists and links; the control holds HTML. The
 * service keeps only the tags the app draws, so the editor offers no more than those.
 */
@Component({
  selector: 'fc-rich-text-editor',
  imports: [FormsModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="rich" role="group" [attr.aria-labelledby]="labelId">
      <span class="label" [id]="labelId">{{ label() }}</span>
      <div class="toolbar" role="toolbar" [attr.aria-label]="'Formato de ' + label().toLowerCase()">
        @for (tool of tools; track tool.mark) {
          <button
            type="button"
            class="tool"
            [attr.aria-label]="tool.name"
            [attr.aria-pressed]="active().has(tool.mark)"
            [title]="tool.name"
            (click)="apply(tool.mark)"
          >
            <span aria-hidden="true" [class]="tool.mark">{{ tool.face }}</span>
          </button>
        }
      </div>
      @if (linking()) {
        <div class="link-row">
          <label [for]="labelId + '-link'">Dirección del enlace</label>
          <input
            [id]="labelId + '-link'"
            type="url"
            placeholder="https://…"
            [(ngModel)]="linkAddress"
            (keydown.enter)="$event.preventDefault(); setLink()"
          />
          <button mat-button type="button" (click)="setLink()">Aplicar</button>
          <button mat-button type="button" (click)="linking.set(false)">Cancelar</button>
        </div>
      }
      <div #host class="surface"></div>
      @if (error()) {
        <p class="fc-error">{{ error() }}</p>
      }
    </div>
  `,
  styles: `
    .rich {
      margin: 0 0 20px;
    }
    .label {
      display: block;
      margin-bottom: 4px;
      color: var(--mat-sys-on-surface-variant);
    }
    .toolbar {
      display: flex;
      gap: 2px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-bottom: 0;
      border-radius: 4px 4px 0 0;
      padding: 4px;
      background: var(--mat-sys-surface-container);
    }
    .tool {
      min-width: 36px;
      height: 32px;
      border: 0;
      border-radius: 4px;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .tool[aria-pressed='true'] {
      background: var(--mat-sys-secondary-container);
    }
    .bold {
      font-weight: 700;
    }
    .italic {
      font-style: italic;
    }
    .underline {
      text-decoration: underline;
    }
    .link-row {
      display: flex;
      gap: 8px;
      align-items: center;
      padding: 4px 8px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-bottom: 0;
    }
    .surface ::ng-deep .tiptap {
      min-height: 160px;
      padding: 8px 12px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 0 0 4px 4px;
      outline: none;
    }
    .surface ::ng-deep .tiptap:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
    }
  `,
})
export class RichTextEditor {
  readonly control = input.required<FormControl<string | null>>();
  readonly label = input.required<string>();

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  protected readonly labelId = `fc-rich-${nextId++}`;
  protected readonly active = signal(new Set<Mark>());
  protected readonly linking = signal(false);
  protected readonly error = signal('');
  protected linkAddress = '';
  /**
   * Null until the effect has built the first editor, hence the optional calls and the early
   * return in readActive().
   */
  private editor: Editor | null = null;

  protected readonly tools: { mark: Mark; name: string; face: string }[] = [
    { mark: 'bold', name: 'Negritas', face: 'N' },
    { mark: 'italic', name: 'Cursivas', face: 'C' },
    { mark: 'underline', name: 'Subrayado', face: 'S' },
    { mark: 'heading2', name: 'Encabezado', face: 'E1' },
    { mark: 'heading3', name: 'Encabezado menor', face: 'E2' },
    { mark: 'bulletList', name: 'Lista con viñetas', face: '•' },
    { mark: 'orderedList', name: 'Lista numerada', face: '1.' },
    { mark: 'link', name: 'Enlace', face: 'Enlace' },
  ];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.editor?.destroy());
    // The effect depends on the control input, so a different control gets a new editor with its
    // own content and subscriptions, after the cleanup of the previous one.
    effect((onCleanup) => {
      const control = this.control();
      const editor = new Editor({
        element: this.host().nativeElement,
        extensions: [
          StarterKit.configure({
            // What the service keeps, so that a text written elsewhere loses nothing here.
            heading: { levels: [2, 3, 4] },
            code: false,
            codeBlock: false,
            link: { openOnClick: false, autolink: true },
          }),
          Image,
        ],
        content: control.value ?? '',
        editorProps: {
          attributes: { 'aria-labelledby': this.labelId, 'aria-multiline': 'true', role: 'textbox' },
        },
        onUpdate: ({ editor: changed }) => {
          // An empty Tiptap document still serialises as an empty paragraph. Storing '' instead
          // lets the control count as empty, for instance to a required validator.
          const html = changed.isEmpty ? '' : changed.getHTML();
          control.setValue(html, { emitEvent: true });
          control.markAsDirty();
        },
        onSelectionUpdate: () => this.readActive(),
        // Transactions matter besides selection changes: pressing bold at a bare caret alters
        // neither text nor selection, yet the button has to light up.
        onTransaction: () => this.readActive(),
      });
      this.editor = editor;
      const outside = control.valueChanges.subscribe((html) => {
        // The editor's own edits come back through valueChanges too. Their HTML equals what the
        // editor holds, so they are skipped and the caret stays where it was. Null and '' both
        // count as empty, so resetting an empty field loads nothing.
        if ((html ?? '') !== (editor.isEmpty ? '' : editor.getHTML()))
          editor.commands.setContent(html ?? '', { emitUpdate: false });
      });
      // Only a string under the 'server' key is shown; any other status change empties the line,
      // including a message left there by setLink().
      const status = control.statusChanges.subscribe(() =>
        this.error.set(
          typeof control.errors?.['server'] === 'string' ? (control.errors['server'] as string) : '',
        ),
      );
      // Runs before the effect runs again and when the component goes away. The subscriptions end
      // first, so no late value reaches a destroyed editor.
      onCleanup(() => {
        outside.unsubscribe();
        status.unsubscribe();
        editor.destroy();
      });
    });
  }

  private readActive(): void {
    const editor = this.editor;
    if (!editor) return;
    // A new Set each time, because a signal compares by identity and would not notice a change
    // inside the old one.
    const active = new Set<Mark>();
    for (const mark of ['bold', 'italic', 'underline', 'bulletList', 'orderedList', 'link'] as const) {
      if (editor.isActive(mark)) active.add(mark);
    }
    // Headings are asked for with their level. A level 4 heading, which the editor accepts but the
    // toolbar lacks, lights neither button.
    if (editor.isActive('heading', { level: 2 })) active.add('heading2');
    if (editor.isActive('heading', { level: 3 })) active.add('heading3');
    this.active.set(active);
  }

  protected apply(mark: Mark): void {
    // Commands on a chain are only queued until run(). Focus goes first because clicking a button
    // may have taken it from the text.
    const chain = this.editor?.chain().focus();
    if (!chain) return;
    switch (mark) {
      case 'bold':
        chain.toggleBold().run();
        break;
      case 'italic':
        chain.toggleItalic().run();
        break;
      case 'underline':
        chain.toggleUnderline().run();
        break;
      case 'heading2':
        chain.toggleHeading({ level: 2 }).run();
        break;
      case 'heading3':
        chain.toggleHeading({ level: 3 }).run();
        break;
      case 'bulletList':
        chain.toggleBulletList().run();
        break;
      case 'orderedList':
        chain.toggleOrderedList().run();
        break;
      case 'link':
        // On an existing link the button removes it at once; elsewhere it opens the address row
        // and leaves the text alone until setLink().
        if (this.editor?.isActive('link')) chain.unsetLink().run();
        else {
          // Filled in before the row opens, so that it replaces an address left from an earlier,
          // cancelled attempt. A missing href becomes '' and not the word "undefined".
          this.linkAddress = String(this.editor?.getAttributes('link')['href'] ?? '');
          this.linking.set(true);
        }
        break;
    }
  }

  protected setLink(): void {
    const address = this.linkAddress.trim();
    this.linking.set(false);
    if (!/^https?:\/\//i.test(address)) {
      this.error.set('El enlace necesita una dirección completa que empiece con https://');
      return;
    }
    this.error.set('');
    // With the caret inside a link, extendMarkRange widens the selection to all of it, so the new
    // address applies to the whole link and not to a part.
    this.editor?.chain().focus().extendMarkRange('link').setLink({ href: address }).run();
  }
}
