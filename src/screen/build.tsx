/*
 * Draws the whole lookup screen from the state's current fields and keeps nothing of its own:
 * typing writes to the state's controller, the two buttons start its operations, and each optional
 * line follows one field.
 */
import type { ReactElement } from 'react';
import type { _MyHomePageState } from '../lookup/state';

/** The lookup screen as a function of the state and the title (a plain first version). */
export function build(state: _MyHomePageState, title: string): ReactElement {
  return (
    <div>
      <h1>{title}</h1>
      <input
        aria-label="Номер штрихкода"
        placeholder="Номер штрихкода"
        inputMode="numeric"
        value={state.controller.text}
        onChange={(event) => {
          // `value` above reads the same controller text, so a render after this edit shows the
          // characters just typed.
          state.controller.text = event.target.value;
        }}
      />
      <button type="button" aria-label="Найти" onClick={() => void state.findCode()}>
        Найти
      </button>
      <button type="button" aria-label="Сканировать штрихкод" onClick={() => void state.scanBarcodeNormal()}>
        Скан
      </button>
      {state.code === '' && <p>Отсканируйте штрихкод или введите код для поиска</p>}
      <p data-slot="code">{state.code}</p>
      {state.error !== '' && <p>{state.error}</p>}
      {state.loading && <p role="progressbar">…</p>}
      {state.found && <p>{state.name}</p>}
    </div>
  );
}
