// What the dashboard offers: the feature it names in its heading and the plan entries.
import { useEffect, useState } from 'react';

import { Feature } from '@/models/feature-model';

export const featureName = 'Photo Editing';
export const descriptions: Record<string, string> = { 'Photo Editing': 'Get your photos edited by our team' };

export interface PlanEntry {
  id: number;
  features: Feature[];
}

/** The plan entries: placeholders built in memory, without any cloud access. */
export async function getAllFeatures(): Promise<PlanEntry[]> {
  return [1, 2, 3].map((id) => ({ id, features: [new Feature({ id, descPoints: [], listOfPictures: [] })] }));
}

/** The plan entries once they are there, null before; an answer after the screen closed is dropped. */
export function usePlanEntries(): PlanEntry[] | null {
  const [planEntries, setPlanEntries] = useState<PlanEntry[] | null>(null);
  useEffect(() => {
    let shown = true;
    void getAllFeatures().then((entries) => shown && setPlanEntries(entries));
    return () => {
      shown = false;
    };
  }, []);
  return planEntries;
}
