/*
 * Opens a report in the preview against a test file system and follows the two files involved. The
 * navigation call is replaced by one that records the preview's props, so no screen is drawn, and
 * a controller made from those props stands for the preview when it is closed.
 */
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { BillingReportPreviewController, type BillingReportPreviewProps } from '../../controllers/Billing_Module/billing_report_preview_controller';
import { navigation } from '../../platform/ui';
import { openReportInPreview } from './asset_report_preview';

const env = useTestPlatform();
afterEach(() => vi.restoreAllMocks());

describe('asset report preview', () => {
  it('shows a temporary copy, so closing the preview leaves the kept report in place', async () => {
    const kept = `${env.directories.documents}/Assets_Group_Report.pdf`;
    const bytes = new TextEncoder().encode('%PDF-1.7 report');
    await env.platform.files.writeFile(kept, bytes);
    let shown: BillingReportPreviewProps | undefined;
    vi.spyOn(navigation, 'to').mockImplementation((screen) => {
      if (isValidElement(screen)) shown = screen.props as BillingReportPreviewProps;
      return Promise.resolve(undefined);
    });
    await openReportInPreview({ title: 'Assets Group Report', fileName: 'Assets_Group_Report.pdf', mimeType: 'application/pdf', bytes, path: kept, kind: 'pdf', rows: [] });

    expect(shown!.filePath).not.toBe(kept);
    // Read before the close below, which deletes this copy.
    expect([...(await env.platform.files.readFile(shown!.filePath))]).toEqual([...bytes]);
    new BillingReportPreviewController(shown!).close();
    // The deletion goes on after close returns, so the check is repeated until the file is gone.
    await vi.waitFor(async () => expect(await env.platform.files.exists(shown!.filePath)).toBe(false));
    expect(await env.platform.files.exists(kept)).toBe(true);
  });
});
