package com.plenvo.shareintent

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class CacheNamesTest {
    @Test
    fun aDisplayNameIsTidiedAndNeverAPath() {
        val cases =
            mapOf(
                "Ödev 1 #2 %20.pdf" to "Ödev_1_2_20.pdf",
                "../../shared_prefs/x.xml" to "x.xml",
                "..\\..\\a.jpg" to "a.jpg",
                "..." to "paylasim",
                "" to "paylasim",
                "fen-bilimleri_10.A.jpg" to "fen-bilimleri_10.A.jpg",
            )
        for ((name, tidy) in cases) assertEquals(name, tidy, CacheNames.sanitise(name))
        assertEquals("paylasim", CacheNames.sanitise(null))
        assertEquals(60, CacheNames.sanitise("a".repeat(300)).length)
    }

    @Test
    fun aCopyIsNamedByTheGeneratedPartAndEndsInItsKindsExtension() {
        assertEquals("u1-odev.pdf", CacheNames.copyName("u1", "odev.pdf", SharedKind.PDF, "application/pdf"))
        assertEquals("u1-odev.pdf", CacheNames.copyName("u1", "odev", SharedKind.PDF, null))
        assertEquals("u1-IMG_1.png", CacheNames.copyName("u1", "IMG_1", SharedKind.IMAGE, "image/png"))
        assertEquals("u1-paylasim.jpg", CacheNames.copyName("u1", null, SharedKind.IMAGE, "image/jpeg"))
        assertEquals("u1-a.pdf.jpg", CacheNames.copyName("u1", "a.pdf", SharedKind.IMAGE, "image/jpeg"))
    }

    @Test
    fun copiesOlderThanADayAreStale() {
        val now = 10L * CacheNames.MAX_AGE_MS
        assertFalse(CacheNames.isStale(now - CacheNames.MAX_AGE_MS, now))
        assertTrue(CacheNames.isStale(now - CacheNames.MAX_AGE_MS - 1, now))
    }
}
