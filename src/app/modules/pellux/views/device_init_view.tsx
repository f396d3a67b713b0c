/*
 * Draws the form that collects a host and a device id and hands both to PelluxManager once neither
 * is empty. The typed values live in a plain state object that outlasts single renders, while a
 * counter in the view forces the redraw after each edit. Error texts are computed from the current
 * values at every render, but are shown only after a confirmation has failed.
 */
import { useState, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { RunProcessBtnWidget } from '../../../base/widgets/run_process_btn_widget.tsx';
import { FormStyles } from '../../../form_styles/form_styles.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { CustomAppBarSimple } from '../../../widgets/custom_app_bar.tsx';
import { PelluxManager } from '../pellux_manager.ts';
import { PELLUX_ID_SELECT_ROUTE } from '../pellux_routes.ts';
import './device_init_view.css';

/**
 * Serves both as the state object's type name and as the data-screen-type attribute of the page,
 * so the two stay equal.
 */
export const DEVICE_INIT_VIEW_TYPE_NAME = '_DeviceInitViewState';

/**
 * Looks the key up at each call, so a redraw picks up whatever the language dictionary holds by
 * then.
 */
function text(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

export class _DeviceInitViewState extends AppStatefulWidgetState {
  domain: string;
  deviceId = '';
  /** Off until a confirmation found an empty field; then the messages follow every edit. */
  validate = false;

  constructor() {
    super(DEVICE_INIT_VIEW_TYPE_NAME);
    // Prefills the host from the stored state. Without a state, or with a null apiBaseUrl, the
    // field starts empty and domainError reports it on confirmation.
    this.domain = PelluxManager.instance.persistentState?.apiBaseUrl ?? '';
  }

  /**
   * Only the empty string is an error here; the format of the host is not examined, so a single
   * space passes.
   */
  domainError(): string | null {
    return this.domain === '' ? text('pellux_invalid_domain') : null;
  }

  idError(): string | null {
    return this.deviceId === '' ? text('pellux_invalid_device_id') : null;
  }

  /**
   * With an empty field this turns the messages on and asks for a rebuild, because no edit has
   * happened that would redraw the view. PelluxManager is not called in that case.
   */
  async confirmTapped(): Promise<void> {
    if (this.domainError() !== null || this.idError() !== null) {
      this.validate = true;
      this.requestRebuild();
      return;
    }
    // Both values go out exactly as typed. Awaiting the call keeps the button's process pending
    // until the set-up ends, and a rejection reaches the button widget.
    await PelluxManager.instance.verifyAndInitialiseDevice(this.domain, this.deviceId);
  }
}

/**
 * A controlled input: it shows props.value and reports each change upwards, keeping nothing
 * itself. A non-null error both marks the input invalid and adds the message below it.
 */
function Field(props: {
  name: string;
  label: string;
  value: string;
  inputMode: 'url' | 'text';
  error: string | null;
  onChange: (v: string) => void;
  scale: number;
}): ReactNode {
  // Sizes are multiplied by the scale, so at 1.5 the 20 px margin becomes 30 px.
  const m = props.scale;
  const decoration = FormStyles.inputDecoration(props.label);
  return (
    <label className="pellux-field" data-field={props.name} style={{ marginBottom: 20 * m }}>
      <span className="pellux-label" style={{ fontSize: 14 * m }}>
        {decoration.label}
      </span>
      <input
        className={`pellux-input${props.error !== null ? ' invalid' : ''}`}
        type="text"
        inputMode={props.inputMode}
        autoCapitalize={props.inputMode === 'text' ? 'words' : 'off'}
        autoComplete="off"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        style={{ fontSize: 18 * m, padding: `${20 * m}px ${15 * m}px` }}
      />
      {props.error !== null ? (
        <span className="pellux-error" style={{ fontSize: 13 * m }}>
          {props.error}
        </span>
      ) : null}
    </label>
  );
}

/** The older platform's device set-up: its host and this device's id there. */
export function DeviceInitView(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _DeviceInitViewState());
  const [, setVersion] = useState(0);
  // React does not notice a change to a field of the state object, so the counter is raised after
  // each change. Without it the controlled input would keep showing the old value.
  const edit = (change: () => void): void => {
    change();
    setVersion((n) => n + 1);
  };
  const m = state.scaleMultiplier;
  return (
    <div
      className="pellux-init"
      data-screen-type={DEVICE_INIT_VIEW_TYPE_NAME}
      data-route={PELLUX_ID_SELECT_ROUTE}
    >
      <CustomAppBarSimple title={text('pellux_device_config')} />
      <div className="pellux-body" style={{ padding: 24 * m }}>
        <form
          className="pellux-form"
          style={{ maxWidth: 640 * m }}
          onSubmit={(e) => e.preventDefault()}
          noValidate
        >
          <Field
            name="domain"
            label={text('pellux_domain')}
            value={state.domain}
            inputMode="url"
            error={state.validate ? state.domainError() : null}
            onChange={(v) => edit(() => (state.domain = v))}
            scale={m}
          />
          <Field
            name="device-id"
            label={text('pellux_device_id')}
            value={state.deviceId}
            inputMode="text"
            error={state.validate ? state.idError() : null}
            onChange={(v) => edit(() => (state.deviceId = v))}
            scale={m}
          />
          <div className="pellux-actions" style={{ ['--pellux-button-font' as string]: `${20 * m}px` }}>
            <RunProcessBtnWidget
              process={() => state.confirmTapped()}
              btnText={() => text('pellux_initialise')}
            />
          </div>
        </form>
      </div>
    </div>
  );
}
