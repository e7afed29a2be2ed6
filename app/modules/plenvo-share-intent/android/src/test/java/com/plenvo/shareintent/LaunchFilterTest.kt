package com.plenvo.shareintent

import org.junit.Assert.assertEquals
import org.junit.Test

class LaunchFilterTest {
    @Test
    fun onlyContentGrantedByAnotherAppIsCopied() {
        val own = "com.plenvo.app"
        assertEquals(true, LaunchFilter.isAcceptableSource("content", "com.android.providers.media.documents", own))
        assertEquals(false, LaunchFilter.isAcceptableSource("file", null, own))
        assertEquals(false, LaunchFilter.isAcceptableSource("content", "com.plenvo.app.FileSystemFileProvider", own))
        assertEquals(false, LaunchFilter.isAcceptableSource("content", own, own))
        assertEquals(true, LaunchFilter.isAcceptableSource("content", "com.plenvo.application", own))
    }
}
