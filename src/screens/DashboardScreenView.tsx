/*
 * Draws the dashboard from a DashboardScreen model: a summary card, a bar chart of responses by
 * status and up to two line charts by month. The model supplies the figures and decides whether a
 * month chart appears; the view only lays them out. Each chart passes through ChartBox for its
 * caption and frame, and gets the same figures a second time as text from chartText.
 */
import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import type { SceneViewProps } from '../app/navigation';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenModel } from '../ui/useScreenModel';
import { DashboardScreen, RESPONSE_BARS, type MonthPoint } from './DashboardScreen';
import { ionElement } from '../ui/ionElement';
import { Chart } from '../ui/Chart';

/**
 * Each card part pairs its tag with the function that defines that element, because the tag alone
 * would stay an unknown element to the browser.
 */
const IonCard = ionElement<object>('ion-card', defineCard);
const IonCardHeader = ionElement<object>('ion-card-header', defineCardHeader);
const IonCardTitle = ionElement<object>('ion-card-title', defineCardTitle);
const IonCardContent = ionElement<object>('ion-card-content', defineCardContent);

const THEME = '#3880ff';
/**
 * Matched by position with RESPONSE_BARS and the model's responseBars: a change of order in one
 * needs the same change in the others.
 */
const BAR_COLOURS = ['#f4a300', '#3880ff', '#2dd36f', '#eb445a'];

/** The chart's text alternative: its caption and every bar or point with its value. */
function chartText(caption: string, labels: readonly string[], values: readonly number[]): string {
  // Labels and values pair up by index, and a label without a value reads 0. Labels 12-2025 and
  // 01-2026 with values 1 and 2 give "Responses Per Month: 12-2025 1, 01-2026 2".
  return `${caption}: ${labels.map((l, i) => `${l} ${values[i] ?? 0}`).join(', ')}`;
}

/**
 * Below 320 pixels the chart keeps its width and the box around it scrolls sideways, not the whole
 * page. border-box counts the side padding within the 100% width; without it the box would scroll
 * at every width.
 */
function ChartBox(props: { caption: string; testId: string; children: React.ReactNode }) {
  return (
    <section data-testid={props.testId} style={{ margin: '16px 0' }}>
      <h3 style={{ margin: '0 16px 8px', fontSize: '1rem', fontWeight: 600 }}>{props.caption}</h3>
      <div style={{ overflowX: 'auto' }}>
        <div style={{ width: '100%', minWidth: 320, height: 220, padding: '0 8px', boxSizing: 'border-box' }}>
          {props.children}
        </div>
      </div>
    </section>
  );
}

/**
 * Labels and values are taken from the same series in the same order, so index i is one month in
 * both.
 */
function MonthChart(props: { caption: string; testId: string; series: MonthPoint[] }) {
  return (
    <ChartBox caption={props.caption} testId={props.testId}>
      <Chart
        kind="line"
        label={chartText(
          props.caption,
          props.series.map((p) => p['month-year']),
          props.series.map((p) => p.count),
        )}
        labels={props.series.map((p) => p['month-year'])}
        values={props.series.map((p) => p.count)}
        colours={[THEME]}
      />
    </ChartBox>
  );
}

/**
 * The model is built from a factory with the scene's navigator, and useScreenModel ties it to this
 * component. A summary row's id serves as its React key and its test id, so it has to be unique
 * among the rows.
 */
export function DashboardScreenView({ navigator }: SceneViewProps<'Dashboard'>) {
  const model = useScreenModel(() => new DashboardScreen(navigator));
  return (
    <>
      <ScreenHeader title={model.title} onMenu={() => model.openDrawer()} />
      <IonContent>
        <IonCard data-testid="summary">
          <IonCardHeader>
            <IonCardTitle>{model.summaryTitle}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="none">
              {model.summaryRows.map(({ id, label, value }) => (
                <IonItem key={id} data-testid={`summary-${id}`}>
                  <IonLabel>{label}</IonLabel>
                  <IonNote slot="end" style={{ fontSize: '1.125rem', color: '#000' }}>
                    {value}
                  </IonNote>
                </IonItem>
              ))}
            </IonList>
          </IonCardContent>
        </IonCard>
        <ChartBox caption="Responses Chart" testId="responses-chart">
          <Chart
            kind="bar"
            label={chartText('Responses Chart', RESPONSE_BARS, model.responseBars)}
            labels={RESPONSE_BARS}
            values={model.responseBars}
            colours={BAR_COLOURS}
          />
        </ChartBox>
        {model.showResponsesPerMonth && (
          <MonthChart caption="Responses Per Month" testId="responses-per-month" series={model.responsesPerMonth} />
        )}
        {model.showAssignmentsPerMonth && (
          <MonthChart
            caption="Assignmnets Per Month"
            testId="assignments-per-month"
            series={model.assignmentsPerMonth}
          />
        )}
      </IonContent>
    </>
  );
}
