import type { DepartmentScreenParts } from '../../department_kit/department_screen_parts';
import type { WomensCareRecord } from '../../Models/Womens_Care_Module/womens_care_record';
import { PainLevelSlider } from './pain_level';

/** What Women's Care draws itself: the pain level slider. */
export const womensCareScreenParts: DepartmentScreenParts<WomensCareRecord> = {
  controls: { painLevel: (value, set) => <PainLevelSlider pain={typeof value === 'number' ? value : null} onChanged={set} /> },
};
