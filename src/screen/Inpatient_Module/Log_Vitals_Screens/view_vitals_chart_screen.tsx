/*
 * Draws temperature, blood pressure and heart rate charts for the last 7 days of one patient. The
 * route argument is resolved to a patient id, the shared vitals and patient controllers are loaded
 * for it, and the vitals left after filtering go through aggregateLast7Days into one series
 * object. From that series chartCardFigures derives the average, low, high and axis of each card,
 * and ChartCard passes those figures on to the chart inside it, so numbers and axis come from one
 * calculation. Without vitals, cards with the same titles say that there is no data.
 */
import { Box, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../../common/assets';
import { aggregateLast7Days, axisTickLabel, axisTicks, chartCardFigures, type ChartCardFigures, type SevenDaySeries } from '../../../helper/vitals_chart_aggregation';
import { LogVitalModel } from '../../../Models/Inpatient_Module/log_vital_model';
import { useRouteArgument } from '../../../platform/ui';
import { sharedAddPatientController } from '../inpatient_home_screen';
import { InfoRow, InpatientCard, InpatientPage } from '../inpatient_layout';
import { sharedSettings, sharedVitalsController } from './vitals_screens';

/**
 * The charts hide their built-in legend and ChartCard draws its own, so a colour must be given to
 * both the legend and the series. Taking both from here keeps them matched.
 */
const COLORS = { teal: '#009688', blue: '#2196F3', green: '#4CAF50', darkGreen: '#388E3C', darkOrange: '#EF6C00', amber: '#FFC107' };
/**
 * Turns NaN and infinite values into null, which the charts treat as no data: [37, NaN, 38]
 * becomes [37, null, 38]. A real 0 is kept.
 */
const orNull = (values: readonly number[]) => values.map((value) => (Number.isFinite(value) ? value : null));

/** One patient's last 7 days of temperature, blood pressure and heart rate. */
export const ViewVitalsChartScreen = observer(function ViewVitalsChartScreen() {
  const vitals = sharedVitalsController();
  const patients = sharedAddPatientController();
  const settings = sharedSettings();
  const argument: unknown = useRouteArgument(routeName.viewVitalsChartScreen);
  // A string argument is taken as the patient id itself, and a LogVitalModel supplies its
  // patientServerId. Other arguments start as null, and the effect below may fill the id in later.
  const [patientId, setPatientId] = useState<string | null>(() => {
    if (typeof argument === 'string') return argument;
    if (argument instanceof LogVitalModel) return argument.patientServerId;
    return null;
  });
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the awaits run in an inner async
    // function whose promise is discarded.
    void (async () => {
      // A vital handed over directly becomes the selected one without a load; its patient is
      // already in patientId.
      if (argument instanceof LogVitalModel) vitals.selectVital(argument);
      // Only a plain object with an id field counts here. A LogVitalModel is left out on purpose,
      // because it goes through the patientId branch below.
      const id = argument !== null && typeof argument === 'object' && !(argument instanceof LogVitalModel) ? (argument as { id?: unknown }).id : undefined;
      if (typeof id === 'string') {
        await vitals.loadVital(id);
        // The object carries the id of a vital, not of a patient, so the patient is read from the
        // selected vital after loading. If that gives none, the work stops here, before any filter
        // is set or data refreshed.
        const mrn = vitals.selectedVital?.patientServerId ?? '';
        if (mrn === '') return;
        setPatientId(mrn);
        await patients.loadPatientForEdit(mrn);
        vitals.setPatientFilter(mrn);
      } else if (patientId !== null && patientId !== '') {
        // The patient is loaded before the filter is set and the vitals are refreshed, in that
        // order. selectedPatient, used for the heading below, is read from this controller.
        await patients.initZarnModule();
        await patients.loadPatientForEdit(patientId);
        vitals.setPatientFilter(patientId);
      }
      // Runs for both branches, and also when there is no patient at all; in that last case the
      // filter is left as it was.
      await vitals.refreshAll();
    })();
    // Read once, when the page opens.
  }, []);

  // The vitals controller is shared with other screens and its filter is set only after the awaits
  // above, so early renders could still hold another patient's vitals. Filtering again by patient
  // keeps them out of the charts. Deleted vitals are dropped, and with a null or empty patientId
  // the vitals of every patient in the list are used.
  const input = vitals.filteredVitals.filter((vital) => !vital.isDeleted && (patientId === null || patientId === '' || vital.patientServerId === patientId));
  // The label and the conversion passed to aggregateLast7Days come from the same settings, so the
  // heading's unit and the plotted values change together.
  const unit = settings.temperatureLabel;
  const temperatureTitle = `Temperature(${unit})`;
  if (input.length === 0) {
    return (
      <InpatientPage title="View chart">
        <InpatientCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <AssetImage path={eImageAssets.icUser} width={48} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>No vitals found</Typography>
              <Typography sx={{ fontSize: 13, opacity: 0.8 }}>No vitals logged for the selected patient in the last 7 days.</Typography>
            </Box>
          </Box>
        </InpatientCard>
        {[temperatureTitle, 'Blood Pressure (mmHg)', 'Heart Rate (bpm)'].map((title) => (
          <InpatientCard key={title} title={title}>
            <Box sx={{ bgcolor: '#000', color: '#fff', height: 120, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>No data for selected period</Box>
          </InpatientCard>
        ))}
      </InpatientPage>
    );
  }
  // The conversion function is passed without its object, so it must work when called detached
  // from settings.
  const series = aggregateLast7Days(input, settings.displayTemperatureValue);
  const patient = patients.selectedPatient;
  // && binds tighter than the conditional, so a missing patient and a blank name both fall back to
  // the patient id, and to 'Patient' when that is null. With only the first name 'Ann', trimming
  // removes the trailing space and gives 'Ann'.
  const name = patient && `${patient.firstName} ${patient.lastName}`.trim() !== '' ? `${patient.firstName} ${patient.lastName}`.trim() : (patientId ?? 'Patient');
  return (
    <InpatientPage title="View chart">
      <InpatientCard title={name}>
        <InfoRow label="DOB" value={patient?.dateOfBirth || '-'} />
        <InfoRow label="Sex" value={patient?.sex || '-'} />
        <InfoRow label="MRN" value={patient?.mrn ?? '-'} />
        <InfoRow label="Room" value={patient?.roomNo || '-'} />
      </InpatientCard>
      <Box sx={{ alignSelf: 'flex-start', px: 1.5, py: 0.5, borderRadius: '12px', bgcolor: '#E3F2FD', color: '#0D47A1', fontSize: 12, fontWeight: 700 }}>Last 7 days</Box>
      <ChartCard title={temperatureTitle} figures={chartCardFigures('temperature', series)} legend={[[COLORS.teal, 'Start of Shift'], [COLORS.blue, 'End of Shift']]}>
        {(figures) => <TwoLines series={series} first={series.tempFirst} second={series.tempLast} colors={[COLORS.teal, COLORS.blue]} figures={figures} />}
      </ChartCard>
      <ChartCard title="Blood Pressure (mmHg)" figures={chartCardFigures('bloodPressure', series)} legend={[[COLORS.green, 'Systolic'], [COLORS.darkGreen, 'Diastolic']]}>
        {(figures) => (
          <BarChart
            height={180}
            hideLegend
            xAxis={[{ scaleType: 'band', data: series.labels, tickLabelStyle: { fill: '#bbb' } }]}
            yAxis={valueAxis(figures)}
            series={[
              { label: 'Systolic', data: orNull(series.systolicAvg), color: COLORS.green },
              { label: 'Diastolic', data: orNull(series.diastolicAvg), color: COLORS.darkGreen },
            ]}
            borderRadius={4}
            grid={{ horizontal: true }}
          />
        )}
      </ChartCard>
      <ChartCard title="Heart Rate (bpm)" figures={chartCardFigures('heartRate', series)} legend={[[COLORS.darkOrange, 'Start of Shift'], [COLORS.amber, 'End of Shift']]}>
        {(figures) => <TwoLines series={series} first={series.hrFirst} second={series.hrLast} colors={[COLORS.darkOrange, COLORS.amber]} figures={figures} />}
      </ChartCard>
    </InpatientPage>
  );
});

/** The value axis with its ticks labelled as the values they stand at. */
function valueAxis(figures: ChartCardFigures) {
  // The same tick array places the ticks and builds their labels. Computing the two separately
  // could put a label beside a value it does not stand for.
  const ticks = axisTicks(figures.axis);
  return [{ min: figures.axis.min, max: figures.axis.max, tickInterval: ticks, valueFormatter: axisTickLabel(ticks), tickLabelStyle: { fill: '#bbb' } }];
}

/**
 * Shared by temperature and heart rate, which both compare a first and a second value per day. A
 * day without a value arrives as null and leaves a gap, because connectNulls is false; joining the
 * neighbours would suggest readings that were not taken. first, second and series.labels have to
 * line up by index.
 */
function TwoLines({ series, first, second, colors, figures }: { series: SevenDaySeries; first: number[]; second: number[]; colors: [string, string]; figures: ChartCardFigures }) {
  return (
    <LineChart
      height={180}
      hideLegend
      xAxis={[{ scaleType: 'point', data: series.labels, tickLabelStyle: { fill: '#bbb' } }]}
      yAxis={valueAxis(figures)}
      series={[
        { label: 'Start', data: orNull(first), color: colors[0], showMark: true, connectNulls: false },
        { label: 'End', data: orNull(second), color: colors[1], showMark: true, connectNulls: false },
      ]}
      grid={{ horizontal: true }}
    />
  );
}

/**
 * The frame around one chart: heading with average, legend, the chart, then the low and high rows
 * with their days. The chart comes as a function of figures, so the caller builds its axis from
 * the same figures printed here. Legend labels serve as React keys and must differ within a card.
 * The test id contains the title, so for temperature it changes with the unit.
 */
function ChartCard({ title, figures, legend, children }: { title: string; figures: ChartCardFigures; legend: [string, string][]; children: (figures: ChartCardFigures) => ReactNode }) {
  return (
    <InpatientCard testId={`chart-${title}`}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          Average <b>{figures.average}</b>
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {legend.map(([color, label]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
            {label}
          </Box>
        ))}
      </Box>
      <Box sx={{ bgcolor: '#000', borderRadius: '12px', p: 1, color: '#fff', '& .MuiChartsGrid-line': { stroke: 'rgba(255,255,255,0.12)' }, '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { stroke: '#666' } }}>
        {children(figures)}
        {(
          [
            ['7D Low', figures.low, figures.lowDay],
            ['7D High', figures.high, figures.highDay],
          ] as const
        ).map(([label, value, day]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 1, py: 0.5 }}>
            <Typography sx={{ fontSize: 13 }}>{label}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{value}</Typography>
            <Box sx={{ px: 1, borderRadius: '10px', bgcolor: '#333', fontSize: 12 }}>{day}</Box>
          </Box>
        ))}
      </Box>
    </InpatientCard>
  );
}
