import type { ComponentType, ReactNode } from "react";

// Pages reachable with "?dev=<name>" while developing; none of this is in a production build.

// The picker's gallery belongs to the calendar's own work and may not exist yet.
const pickerGallery = import.meta.glob<{ PickerGalleryPage: ComponentType }>(
  "./picker_gallery_page.tsx",
);

export async function devPageFor(name: string): Promise<ReactNode | null> {
  switch (name) {
    case "gallery": {
      const { GalleryPage } = await import("./gallery_page");
      return <GalleryPage />;
    }
    case "picker": {
      const load = pickerGallery["./picker_gallery_page.tsx"];
      if (!load) break;
      const { PickerGalleryPage } = await load();
      return <PickerGalleryPage />;
    }
  }
  console.warn(`There is no development page "${name}"; starting normally.`);
  return null;
}
