// A bare page with the focus controls and the search keyboard on one screen, so their key and
// focus rules can be watched in the browser; bundled by the shell tests, never shipped.
import { Component, render } from 'preact';
import '../../src/web/shell/theme.css';
import { insets } from '../../src/web/controls/focus_handle';
import { TvFocusCard } from '../../src/web/controls/tv_focus_card';
import { TvListRow } from '../../src/web/controls/tv_list_row';
import { TvSearchKeyboard } from '../../src/web/controls/tv_search_keyboard';
import { NavigatorView } from '../../src/web/shell/navigator';
import { pageNav } from '../../src/web/shell/page';
import { installShell } from '../../src/web/shell/page_keys';

/** Everything the controls told their owner, in order. */
const log: string[] = [];
Object.assign(window, { vxc: { log } });

class Controls extends Component<object, { query: string }> {
  override state = { query: '' };
  override render() {
    return (
      <div style={{ display: 'flex', gap: '20px', padding: '20px' }}>
        <TvSearchKeyboard
          query={this.state.query}
          onChanged={(q) => {
            log.push(`changed:${JSON.stringify(q)}`);
            this.setState({ query: q });
          }}
        />
        <div style={{ width: '400px' }}>
          {[0, 1, 2].map((i) => (
            <TvListRow
              key={i}
              contentInset={insets(12, 8)}
              selected={i === 1}
              testId={`row-${i}`}
              onSelect={() => log.push(`select:${i}`)}
              onFocusChange={(f) => log.push(`focus:${i}:${f}`)}
              // An observer that claims every key: it must consume none.
              onKey={(_h, e) => {
                log.push(`key:${i}:${e.type}:${e.key}${e.repeat ? ':repeat' : ''}`);
                return true;
              }}
            >
              <span>Zeile {i}</span>
            </TvListRow>
          ))}
          <TvFocusCard contentInset={insets(8)} onSelect={() => log.push('select:card')} testId="card">
            <span>Karte</span>
          </TvFocusCard>
        </div>
      </div>
    );
  }
}

installShell(pageNav);
pageNav.push(<Controls />);
const app = document.createElement('div');
app.id = 'app';
document.body.append(app);
render(<NavigatorView nav={pageNav} />, app);
