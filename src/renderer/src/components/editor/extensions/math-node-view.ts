import type { NodeViewRenderer } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { renderMathInto } from '../math-renderer.js';
import { requestMathEdit, trackPosition } from './math-edit.js';

/**
 * The view of a formula: the element of the editor HTML, not editable, with the rendered TeX
 * inside. A double click asks for the math editor dialog; its answer replaces or deletes the
 * formula where it stands by then, and does nothing once it is gone.
 */
export function mathNodeView(mode: 'inline' | 'block'): NodeViewRenderer {
  const display = mode === 'block';
  const tag = display ? 'div' : 'span';
  return ({ node: initial, getPos, editor }) => {
    let node: ProseMirrorNode = initial;
    const dom = document.createElement(tag);
    dom.setAttribute(display ? 'data-math-block' : 'data-math-inline', '');
    dom.className = display ? 'math-block-node' : 'math-inline-node';
    dom.contentEditable = 'false';
    const rendered = document.createElement(tag);
    rendered.className = 'math-rendered';
    dom.append(rendered);

    const show = (): void => {
      const latex = String(node.attrs.latex ?? '');
      dom.setAttribute('data-latex', latex);
      renderMathInto(rendered, latex, display);
    };
    show();

    dom.addEventListener('dblclick', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const pos = getPos();
      if (typeof pos !== 'number') return;
      const pending = trackPosition(editor, pos);
      const type = node.type;
      requestMathEdit(dom, {
        latex: String(node.attrs.latex ?? ''),
        mode,
        pos,
        callback: (answer) => {
          const at = pending.position();
          const target = at === null ? null : editor.state.doc.nodeAt(at);
          if (answer === undefined || at === null || !target || target.type !== type) return pending.release();
          const tr = editor.state.tr;
          if (answer.trim() === '') tr.delete(at, at + target.nodeSize);
          else if (answer !== target.attrs.latex) tr.setNodeMarkup(at, undefined, { ...target.attrs, latex: answer });
          else return pending.release();
          pending.release(tr);
          editor.view.dispatch(tr);
          editor.commands.focus();
        },
      });
    });

    return {
      dom,
      update(next) {
        if (next.type !== node.type) return false;
        const same = next.attrs.latex === node.attrs.latex;
        node = next;
        if (!same) show();
        return true;
      },
      // The double click is the view's own; clicks still select the formula.
      stopEvent: (event) => event.type === 'dblclick',
      ignoreMutation: () => true,
    };
  };
}
