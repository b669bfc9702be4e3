// dev/README.md's second page: the sheet titled "帮助", the argument "text", the tips, no button.
import { designScale as s } from '../../src/design_units';
import type { CodeTipsVO } from '../../src/model/code_tips_vo';
import type { Contacts } from '../../src/model/contacts';
import { BaseState } from '../../src/page/base_page';
import { BottomSheet } from '../../src/page/bottom_sheet';
import { textArgument, type PageArguments } from '../../src/page/page_arguments';
import { initTips, tipsTitle } from '../../src/page/page_tips';
import { TipsBlock } from '../../src/page/tips_block';
import { showToast } from '../../src/page/toast';
import { bridgeBinding } from '../../src/platform/bridge/bridge_binding';
import type { BuildContext } from '../../src/platform/toolkit/context';
import { StatefulWidget } from '../../src/platform/toolkit/widget';
import { HELP_PAGE } from './help_page_descriptor';

class _HelpPageState extends BaseState<HelpPage> {
  text = '';
  codeTipsVO: CodeTipsVO | undefined;
  contactsList: Contacts[] = [];

  override initState(): void {
    this.text = textArgument(this.widget.params, 'text', HELP_PAGE.logPrefix);
    initTips(this, HELP_PAGE.logPrefix);
  }

  override build(context: BuildContext) {
    const { bridge, clipboard } = bridgeBinding();
    return (
      <BottomSheet context={context} title="帮助" onClose={() => bridge.pop()}>
        <p style={{ margin: `${s(20)}px ${s(30)}px 0`, fontSize: s(16) }}>{this.text}</p>
        <TipsBlock
          title={tipsTitle(this.codeTipsVO)}
          contacts={this.contactsList}
          toastMsg={(text) => showToast(context, text)}
          copy={(text) => clipboard.setText(text)}
        />
      </BottomSheet>
    );
  }
}

export class HelpPage extends StatefulWidget {
  constructor(readonly params: PageArguments) {
    super();
  }
  override createState(): _HelpPageState {
    return new _HelpPageState();
  }
}
